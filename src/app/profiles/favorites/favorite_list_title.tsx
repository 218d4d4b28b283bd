// A favourite list's name over its item count, as the list pickers show it.
import { textDirectionOf } from '../../core/i18n';
import { WHITE, withOpacity } from '../../ui_kit/theme';

export function FavoriteListTitle({ name, count, bold }: { name: string; count: string; bold: boolean }) {
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <span
        dir={textDirectionOf(name)}
        style={{
          display: 'block',
          color: WHITE,
          fontWeight: bold ? 800 : 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      <span style={{ color: withOpacity(WHITE, 0.55), fontSize: 12 }}>{count}</span>
    </span>
  );
}
