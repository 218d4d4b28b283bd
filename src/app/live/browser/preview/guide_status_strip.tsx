// The corner label that says the programme guide is downloading, being read, or unavailable; nothing otherwise.
import { signal, useSignalValue, type ReadonlySignal } from '../../../../platform/observable';
import { tr, trParams } from '../../../core/i18n/translate';
import type { EpgLoadState } from '../../../guide/store/epg_service';

// Without a guide service the strip has nothing to say.
const NO_STATE: ReadonlySignal<EpgLoadState> = signal('idle');
/**
 * Module-level fallbacks keep their identity, so a null prop hands the hook the same signal at
 * each drawing rather than a new one to subscribe to.
 */
const NO_PROGRESS: ReadonlySignal<number> = signal(0);
const ACCENT = 'rgba(239, 208, 101, 0.35)';
const ERROR = 'rgba(229, 57, 53, 0.4)';

/** The whole percentage, rounded toward zero and kept within 0..100 whatever the guide reports. */
export const guidePercent = (progress: number): number =>
  Number.isFinite(progress) ? Math.min(100, Math.max(0, Math.trunc(progress * 100))) : 0;

/**
 * Either signal may be null, and each has its own fallback: a missing progress still lets the
 * state show, at 0 %.
 */
export interface GuideStatusStripProps {
  readonly loadState: ReadonlySignal<EpgLoadState> | null;
  readonly progress: ReadonlySignal<number> | null;
}

/**
 * Expects a fraction within 0..1. The dash covers that share of the circumference and the gap is a
 * full turn long, so no second dash appears: at 0.25 the length is about 43.98 and the dash about
 * 11. The quarter turn back makes the arc start at the top instead of at the right.
 */
function Ring({ fraction }: { fraction: number }) {
  const r = 7;
  const length = 2 * Math.PI * r;
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden>
      <circle cx={9} cy={9} r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={2} />
      <circle
        cx={9}
        cy={9}
        r={r}
        fill="none"
        stroke="#EFD065"
        strokeWidth={2}
        strokeDasharray={`${length * fraction} ${length}`}
        transform="rotate(-90 9 9)"
      />
    </svg>
  );
}

export function GuideStatusStrip({ loadState, progress }: GuideStatusStripProps) {
  const state = useSignalValue(loadState ?? NO_STATE);
  const fraction = useSignalValue(progress ?? NO_PROGRESS);
  // Both hooks above must run before this return, since hooks have to be called in the same order
  // at each drawing.
  if (state !== 'downloading' && state !== 'parsing' && state !== 'error') return null;
  // The ring is drawn from this whole number too, so that it agrees with the text: 0.428 gives 42
  // and an arc of 0.42, while 1.2 is held at 100.
  const pct = guidePercent(fraction);
  const error = state === 'error';
  const text = error
    ? tr('live.epg_unavailable')
    : trParams(state === 'downloading' ? 'live.epg_downloading' : 'live.epg_parsing', { pct: String(pct) });
  return (
    <div
      data-guide-status={state}
      data-guide-pct={error ? undefined : pct}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: 20,
        background: 'rgba(0,0,0,0.75)',
        border: `1px solid ${error ? ERROR : ACCENT}`,
        color: 'rgba(255,255,255,0.87)',
        fontSize: 13,
        transition: 'border-color 200ms, opacity 200ms',
      }}
    >
      {error ? (
        <span aria-hidden style={{ color: '#E53935', fontWeight: 700 }}>
          !
        </span>
      ) : (
        <Ring fraction={pct / 100} />
      )}
      <span data-guide-status-text>{text}</span>
    </div>
  );
}
