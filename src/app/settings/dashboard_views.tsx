// The dashboards' drawn parts: a row of gauges with their figures, the resources' history chart, and the resources
// window that samples the memory figures while it is open.
import { useEffect, useState } from 'react';
import { readMemoryFacts, type MemoryFacts } from '../../platform/device';
import { isTvOrLowRamDevice } from '../core/device/ui_mode';
import { tr } from '../core/i18n';
import { paintGaugeArc, paintSparkline, type SparklineSeries } from '../ui_kit/painters/dashboard_painters';
import { PaintedCanvas } from '../ui_kit/painters/painted_canvas';
import { WHITE, withOpacity } from '../ui_kit/theme';
import { rateText, ResourcesHistory, type DashboardGauge } from './dashboard_model';

export const GAUGE_WIDTH = 100;
export const GAUGE_HEIGHT = 46;
export const SPARKLINE_HEIGHT = 76;
/** The resources window samples this often while it is open. */
export const RESOURCES_SAMPLE_MS = 2000;

const small = { color: withOpacity(WHITE, 0.6), fontSize: 12 } as const;

/**
 * The inputs list holds the three gauge values the paint callback uses, so a new painted value
 * must be added to both. The column is 36 pixels wider than the arc to leave room for the figure,
 * which never wraps.
 */
function GaugeView({ gauge }: { gauge: DashboardGauge }) {
  const { value, marker, colour } = gauge;
  return (
    <div
      data-gauge={gauge.id}
      data-gauge-value={value.toFixed(3)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: GAUGE_WIDTH + 36 }}
    >
      <PaintedCanvas
        width={GAUGE_WIDTH}
        height={GAUGE_HEIGHT}
        name="GaugeArcPainter"
        inputs={[value, marker, colour]}
        paint={(ctx, w, h) => paintGaugeArc(ctx, w, h, { value, marker, colour })}
      />
      <span style={{ color: WHITE, fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap' }}>{gauge.figure}</span>
      <span style={small}>{tr(gauge.label)}</span>
      {gauge.scale ? <span style={{ ...small, fontSize: 10.5, opacity: 0.8 }}>{tr(gauge.scale)}</span> : null}
    </div>
  );
}

/**
 * Keyed by id, so ids must differ within a row. A gauge that joins later, as the processor load
 * does after the second sample, leaves the others mounted.
 */
export function GaugeRow({ gauges }: { gauges: readonly DashboardGauge[] }) {
  return (
    <div data-gauges="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' }}>
      {gauges.map((g) => (
        <GaugeView key={g.id} gauge={g} />
      ))}
    </div>
  );
}

/**
 * The drawing is identified by the fill flag and each series' revision and colour, not by the
 * values. Whoever supplies a series must therefore raise its revision whenever its values change,
 * or the key stays the same.
 */
export function SparklineView({
  series,
  width,
  fill,
}: {
  series: readonly SparklineSeries[];
  width: number;
  fill: boolean;
}) {
  // Equal revisions and colours draw the same chart, whatever objects the values come in.
  const key = `${fill}|${series.map((s) => `${s.revision}:${s.colour}`).join(',')}`;
  return (
    <PaintedCanvas
      width={width}
      height={SPARKLINE_HEIGHT}
      name="SparklinePainter"
      inputs={[key]}
      paint={(ctx, w, h) => paintSparkline(ctx, w, h, { series, fill })}
    />
  );
}

/**
 * The source, the interval and the clock can be replaced by the caller. All three are effect
 * dependencies, so pass functions that stay the same between renders: a new one stops the timer
 * and takes a sample at once.
 */
export interface ResourcesViewProps {
  readonly read?: () => Promise<MemoryFacts>;
  readonly everyMs?: number;
  readonly now?: () => number;
}

export function ResourcesView({ read = readMemoryFacts, everyMs = RESOURCES_SAMPLE_MS, now }: ResourcesViewProps) {
  // One mutable history lives as long as the window and is lost when it closes. Changing it does
  // not render anything; the counter below does that.
  const [history] = useState(() => new ResourcesHistory());
  const [samples, setSamples] = useState(0);
  const [fill] = useState(() => !isTvOrLowRamDevice());
  useEffect(() => {
    let live = true;
    // The load and the rates divide by elapsed time, so the clock must not jump back;
    // performance.now() is monotonic.
    const clock = now ?? (() => performance.now());
    const sample = async () => {
      // A failed read is recorded as an empty sample. The gauges go away until the next good one,
      // while the histories and last counters stay, so the next load is averaged over the longer
      // gap.
      const facts = await read().catch((): MemoryFacts => ({}));
      // The window may have closed during the read, and a late answer must not touch the history
      // or the state.
      if (!live) return;
      history.add(facts, clock());
      setSamples((n) => n + 1);
    };
    // Samples at once instead of leaving the window empty for the first interval. The load and the
    // network rates still need a second sample.
    void sample();
    const timer = setInterval(() => void sample(), everyMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [history, read, everyMs, now]);
  // Read during render, straight from the history, so these lines and the gauges describe the same
  // latest sample.
  const own = history.processMb();
  const net = history.networkRates();
  return (
    <div data-diag-resources={samples > 0 ? 'sampled' : 'waiting'} style={{ minWidth: 480, padding: 8 }}>
      <h2 style={{ margin: '0 0 4px', color: WHITE, fontSize: 20, fontWeight: 800 }}>{tr('pref.res.title')}</h2>
      <p style={{ ...small, margin: 0 }}>{tr('pref.res.dash.note')}</p>
      <GaugeRow gauges={history.gauges()} />
      {own !== null ? (
        <p data-diag-figure="process" style={{ ...small, margin: '2px 0' }}>
          Opal : {own} MB
        </p>
      ) : null}
      {net ? (
        <p data-diag-figure="network" style={{ ...small, margin: '2px 0' }}>
          {tr('pref.res.network')} : {tr('pref.res.net_down')} {rateText(net.down)} · {tr('pref.res.net_up')}{' '}
          {rateText(net.up)}
        </p>
      ) : null}
      <p style={{ color: WHITE, fontSize: 14, fontWeight: 700, margin: '10px 0 4px' }}>
        {tr('pref.res.dash.graph_title')}
      </p>
      <SparklineView series={history.series()} width={460} fill={fill} />
    </div>
  );
}
