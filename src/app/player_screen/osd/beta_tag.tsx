// The small yellow "beta" pill set beside features that are still being tried out.
import { tr } from '../../core/i18n';

export const BETA_YELLOW = '#FFD43B';

export function BetaTag({ size }: { size: number }) {
  return (
    <span
      data-beta-tag=""
      style={{
        display: 'inline-block',
        flex: '0 0 auto',
        borderRadius: size / 2,
        padding: `${0.12 * size}px ${0.55 * size}px`,
        background: BETA_YELLOW,
        color: '#000000',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: 0.6,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {tr('common.beta').toUpperCase()}
    </span>
  );
}
