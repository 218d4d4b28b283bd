// The catalogue toolbars' status chip: loading, or a gauge that fills over 6 s after a refresh and then turns green.
import { useEffect, useRef, useState } from 'react';
import { useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { tr } from '../core/i18n';

export const CHIP_AMBER = '#EFD065';
export const CHIP_GREEN = '#22C55E';
export const FILL_MS = 6_000;
export const COMPACT_BELOW = 1100;

export interface CatalogUpdateChipProps {
  readonly loading: ReadonlySignal<boolean>;
  readonly refreshed: ReadonlySignal<boolean>;
  readonly catalogueRefreshed: ReadonlySignal<boolean>;
  readonly compact: boolean;
  /** The parameterless indicator the wide toolbar shows while its list loads. */
  readonly loadingIndicator?: () => React.ReactNode;
  readonly now?: () => number;
}

/** The whole percentage of a fill started at `startedAt`; 100 once settled. */
export function chipPercent(startedAt: number, now: number, settled: boolean): number {
  if (settled) return 100;
  return Math.trunc(Math.min(100, Math.max(0, ((now - startedAt) / FILL_MS) * 100)));
}

export function CatalogUpdateChip(props: CatalogUpdateChipProps) {
  const { compact, loadingIndicator, now = () => performance.now() } = props;
  const loading = useSignalValue(props.loading);
  const refreshed = useSignalValue(props.refreshed);
  const wide = useSignalValue(props.catalogueRefreshed);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [settled, setSettled] = useState(false);
  const [, tick] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const before = useRef({ refreshed: false, wide: false });

  useEffect(() => {
    const was = before.current;
    before.current = { refreshed, wide };
    const rose = (refreshed && !was.refreshed) || (wide && !was.wide);
    if (rose) {
      if (timer.current) clearTimeout(timer.current);
      setSettled(false);
      setStartedAt(now());
      timer.current = setTimeout(() => setSettled(true), FILL_MS);
    } else if (!refreshed && !wide && (was.refreshed || was.wide)) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setSettled(false);
      setStartedAt(null);
    }
    // `now` is a clock, not a state the effect depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refreshed, wide]);

  useEffect(() => {
    if (startedAt === null || settled) return;
    let frame = requestAnimationFrame(function step() {
      tick((n) => n + 1);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [startedAt, settled]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const colour = settled ? CHIP_GREEN : CHIP_AMBER;
  const up = refreshed || wide;
  if (compact) {
    return (
      <div data-catalog-chip="compact" style={{ width: 34, height: 32, display: 'grid', placeItems: 'center' }}>
        {loading ? (
          <span data-chip-loading="" style={{ color: CHIP_AMBER }}>
            ◌
          </span>
        ) : up ? (
          <span style={{ color: colour }}>{settled ? '✔' : '⟳'}</span>
        ) : null}
      </div>
    );
  }
  if (loading) return <div data-catalog-chip="loading">{loadingIndicator?.() ?? null}</div>;
  if (!up) return null;
  const pct = chipPercent(startedAt ?? now(), now(), settled);
  const fill = settled
    ? `linear-gradient(90deg, ${CHIP_GREEN}, #16A34A)`
    : `linear-gradient(90deg, ${CHIP_AMBER}D9, ${CHIP_AMBER}8C)`;
  return (
    <div
      data-catalog-chip="gauge"
      data-settled={settled ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: 170,
        height: 32,
        boxSizing: 'border-box',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#111111',
        border: `1px solid ${colour}`,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, width: `${pct}%`, background: fill }} />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          padding: '0 8px',
          color: '#FFFFFF',
          textShadow: '0 1px 2px #000000',
          fontSize: 12,
          fontWeight: 700,
          gap: 6,
        }}
      >
        <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden' }}>{tr('update.chip_label')}</span>
        <span data-chip-percent="">{pct}%</span>
      </div>
    </div>
  );
}
