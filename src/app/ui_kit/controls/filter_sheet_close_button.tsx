// The round close control in the header of a filter sheet.
import type { FocusNode } from '../../../platform/focus';
import { tr } from '../../core/i18n';
import { FocusTapCard } from '../focus/focus_tap_card';
import { MaterialIcon } from '../icon';
import { Icons, WHITE, withOpacity } from '../theme';

/**
 * Draws a round button by giving FocusTapCard a square box whose corner radius is half its side,
 * so 36 px gives a radius of 18. Pressing and focus are left to that card: `onClose` and the
 * optional `focusNode` pass straight through, and the icon sits centred inside.
 */
export const FILTER_CLOSE_SIZE = 36;

export function FilterSheetCloseButton({ onClose, focusNode }: { onClose: () => void; focusNode?: FocusNode }) {
  return (
    <FocusTapCard
      onTap={onClose}
      focusNode={focusNode}
      borderRadius={FILTER_CLOSE_SIZE / 2}
      debugLabel="FilterSheetCloseButton"
      attributes={{ 'aria-label': tr('common.close'), 'data-filter-close': '' }}
      style={{
        width: FILTER_CLOSE_SIZE,
        height: FILTER_CLOSE_SIZE,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(WHITE, 0.08),
      }}
    >
      <MaterialIcon codePoint={Icons.close} size={20} color={WHITE} />
    </FocusTapCard>
  );
}
