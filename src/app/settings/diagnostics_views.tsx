// The diagnostics screen's windows: the journal, the guide's status, the connection test, the storage page, the
// report export and the factory reset of this device's data. The connection test's measures show as gauges above
// their figures.
import { useEffect, useState, type ReactNode } from 'react';
import { rootNavigatorKey } from '../../platform/navigator';
import { useSignalValue, signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { DiagnosticsLog, formatLogLine } from '../core/diagnostics/diagnostics';
import { printLine } from '../core/diagnostics/print';
import { tr, trParams, type TrKey } from '../core/i18n';
import { confirmIrreversible } from '../ui_kit/dialogs/dpad_modal';
import { showInfoToast } from '../ui_kit/dialogs/toasts';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { WHITE, withOpacity } from '../ui_kit/theme';
import { EpgService } from '../guide/store/epg_service';
import {
  deviceRamMb,
  logConnectionTest,
  registeredConnectionTestDeps,
  type ConnectionTestResult,
  type ProbeFigures,
} from '../panel/network/network_test_probes';
import { openRowWindow } from '../provider/account_page';
import { connectionGauges } from './dashboard_model';
import { GaugeRow, ResourcesView } from './dashboard_views';
import { epgStatusMap } from './diagnostics_status';
import type { PrefsEnv } from './pref_rows';
import { factoryResetLocalData } from './storage_clearing';
import { StorageClearingPage } from './storage_page';

/** Entries shown in the journal window, newest first. */
export const JOURNAL_LINES_SHOWN = 80;

/**
 * Hooks have to run on every render, even with no journal registered. One shared signal gives them
 * a constant source to follow.
 */
const NO_COUNT = signal(0);
const heading = (k: TrKey) => (
  <h2 style={{ margin: '0 0 12px', color: WHITE, fontSize: 20, fontWeight: 800 }}>{tr(k)}</h2>
);
const lineStyle = { margin: '2px 0', color: withOpacity(WHITE, 0.8), fontSize: 14 } as const;

/**
 * Takes finished text: units and translation are the caller's work. The name also becomes the data
 * attribute of its line.
 */
function Figures({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <div data-diag-figures="">
      {rows.map(([name, value]) => (
        <p key={name} style={lineStyle} data-diag-figure={name}>
          {name} : {value}
        </p>
      ))}
    </div>
  );
}

/**
 * The journal is looked up once, when the window mounts. The hooks come before the early return
 * because React needs them in the same order on each render.
 */
export function JournalView() {
  const [log] = useState(() => registry.maybeFind(DiagnosticsLog) ?? null);
  // The value is not used. Following the count is what redraws the window when an entry is added,
  // since the entries themselves are read directly below.
  useSignalValue(log?.entryCount ?? NO_COUNT);
  const errors = useSignalValue(log?.errorCount ?? NO_COUNT);
  if (!log) return <div data-diag-journal="">{tr('pref.diag.unavailable')}</div>;
  // The slice makes a copy, so reversing it leaves the journal's own order alone. With 100
  // entries, numbers 100 down to 21 are shown; with fewer than 80, all of them.
  const shown = log.entries.slice(-JOURNAL_LINES_SHOWN).reverse();
  return (
    <div data-diag-journal="" style={{ minWidth: 520, padding: 8 }}>
      {heading('pref.advanced.logs')}
      <p style={lineStyle} data-diag-code={log.diagnosticReportCode()}>
        {tr('pref.diag.code')} : {log.diagnosticReportCode()}
      </p>
      <p style={lineStyle}>{errors === 0 ? tr('pref.diag.no_error') : trParams('pref.diag.errors_n', { n: errors })}</p>
      <pre
        style={{
          margin: '8px 0 0',
          maxHeight: '50vh',
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          color: withOpacity(WHITE, 0.75),
          fontSize: 12,
        }}
      >
        {shown.length === 0 ? '(aucune entrée)' : shown.map((e) => formatLogLine(e)).join('\n')}
      </pre>
    </div>
  );
}

/**
 * Follows the load state only. The other figures are peeked by epgStatusMap, so they are read
 * again whenever a change of state renders the view.
 */
export function GuideStatusView() {
  const [epg] = useState(() => registry.maybeFind(EpgService) ?? null);
  const state = useSignalValue(epg?.loadState ?? signal('idle'));
  if (!epg) return <div data-diag-guide="">{tr('pref.diag.unavailable')}</div>;
  const map = epgStatusMap(epg);
  return (
    <div data-diag-guide={state} style={{ minWidth: 420, padding: 8 }}>
      {heading('pref.diag.guide_status')}
      <Figures rows={Object.entries(map).map(([k, v]) => [k, String(v)] as const)} />
    </div>
  );
}

/**
 * Only null becomes "-"; a measured 0 is still written as "0 ms".
 */
const ms = (n: number | null) => (n === null ? '-' : `${n} ms`);
const mbps = (n: number | null) => (n === null ? '-' : `${n.toFixed(1)} Mb/s`);

/**
 * The failure count is written even when the median and the jitter are "-", so a server that never
 * answered still shows how many attempts were lost.
 */
function probeRow(name: string, p: ProbeFigures): readonly [string, string] {
  const failed = trParams('pref.conn.failed_n', { n: p.failures });
  return [name, `${ms(p.median)} · ${tr('pref.conn.jitter')} ${ms(p.jitter)} · ${failed}`];
}

/** The result as lines of figures: provider, reference, rates; "-" where a probe gave nothing. */
export function connectionResultRows(result: ConnectionTestResult): (readonly [string, string])[] {
  const rows: (readonly [string, string])[] = [];
  // A result without a provider gets no provider row, whereas one that was probed in vain keeps
  // its row with "-". The two rate rows are written in either case.
  if (result.provider) rows.push(probeRow(tr('pref.conn.provider'), result.provider));
  for (const ref of result.references) rows.push(probeRow(tr('pref.conn.europe'), ref));
  rows.push([tr('pref.conn.download'), mbps(result.downloadMbps)], [tr('pref.conn.upload'), mbps(result.uploadMbps)]);
  return rows;
}

/**
 * The tester outlives this view and holds the last result, so a reopened window starts from it. A
 * run goes through logConnectionTest, then the result is copied from the tester into state, which
 * redraws the gauges and triggers a new reading of the Wi-Fi signal.
 */
export function NetworkTestView() {
  const [deps] = useState(() => registeredConnectionTestDeps());
  const phase = useSignalValue(deps.tester.phase);
  const [result, setResult] = useState<ConnectionTestResult | null>(deps.tester.lastResult);
  const [failed, setFailed] = useState(false);
  const [signalDbm, setSignalDbm] = useState<number | null>(null);
  // Runs again for each new result, so the signal gauge goes with the figures shown. Nothing is
  // read before there is a result, and a failed reading gives null, which the gauge shows as
  // unknown.
  useEffect(() => {
    // Cleared when the result changes or the window closes, so that a slow earlier answer cannot
    // replace a newer one.
    let live = true;
    if (result)
      deps.wifiSignal().then(
        (dbm) => live && setSignalDbm(dbm),
        () => live && setSignalDbm(null),
      );
    return () => {
      live = false;
    };
  }, [deps, result]);
  // Either sign is enough, which also covers a test already under way when the window opens. With
  // the tester running and an empty phase the button is busy but no step is named.
  const running = phase !== '' || deps.tester.running;
  const run = () => {
    // Removes the error of an earlier run before the new one starts.
    setFailed(false);
    // The promise only tells when the test is over; the figures are taken from the tester. On
    // failure the result is left as it was, so earlier gauges stay visible under the error
    // message.
    logConnectionTest(deps).then(
      () => setResult(deps.tester.lastResult),
      (error: unknown) => {
        printLine(`⚠️ [Réglages] testConnexion : ${String(error)}`);
        setFailed(true);
      },
    );
  };
  // A figure of 0 or less is treated as unknown and written as "?".
  const ram = deviceRamMb();
  const rows = result ? connectionResultRows(result) : [];
  return (
    <div data-diag-network={running ? 'running' : result ? 'done' : 'idle'} style={{ minWidth: 460, padding: 8 }}>
      {heading('pref.conn.title')}
      <p style={lineStyle}>RAM : {ram > 0 ? `${Math.round(ram)} MB` : '?'}</p>
      <div style={{ display: 'flex', margin: '8px 0' }}>
        <FocusActionButton
          label={running ? tr('pref.conn.running') : tr('pref.conn.dash.run')}
          icon={0xe9e4}
          busy={running}
          autofocus
          debugLabel="diag.test-reseau"
          {...(running ? {} : { onPressed: run })}
        />
      </div>
      {running && phase !== '' ? <p style={lineStyle}>{tr(`pref.conn.dash.step_${phase}`)}</p> : null}
      {failed ? <p style={lineStyle}>{tr('common.error')}</p> : null}
      {result ? <GaugeRow gauges={connectionGauges(result, signalDbm)} /> : null}
      {result ? <Figures rows={rows} /> : running ? null : <p style={lineStyle}>{tr('pref.conn.dash.not_run')}</p>}
    </div>
  );
}

/**
 * Without a mounted navigator this resolves at once and opens nothing, so callers can await it
 * without a check of their own. The page is passed as a function, so its element is not created in
 * that case.
 */
function windowOf(page: () => ReactNode, focusClose: boolean): Promise<void> {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return Promise.resolve();
  return openRowWindow(navigator, page, focusClose, () => {});
}

export const openJournal = (): Promise<void> => windowOf(() => <JournalView />, true);
export const openGuideStatus = (): Promise<void> => windowOf(() => <GuideStatusView />, true);
/**
 * Passes false because the view's own run button asks for the focus.
 */
export const openNetworkTest = (): Promise<void> => windowOf(() => <NetworkTestView />, false);
export const openResources = (): Promise<void> => windowOf(() => <ResourcesView />, true);
export const openStoragePage = (): Promise<void> => windowOf(() => <StorageClearingPage />, false);

/** Writes the report and says where; the journal notes a failure itself. */
export async function exportReportFromSettings(): Promise<void> {
  const log = registry.maybeFind(DiagnosticsLog);
  // Without a journal there is nothing to export, so the user gets a message and no file is
  // attempted.
  if (!log) return showInfoToast(tr('pref.diag.title'), tr('pref.diag.unavailable'));
  // A null path means that the report was not written; otherwise the toast tells the user where it
  // is.
  const path = await log.exportDiagnosticReport();
  showInfoToast(
    tr('pref.diag.export'),
    path === null ? tr('pref.diag.export_failed') : trParams('pref.diag.export_done', { path }),
  );
}

/**
 * The order matters: confirmation, clearing, journal entry, rebuild, then the message. Each step
 * relies on the one before having finished.
 */
export async function runFactoryReset(env: PrefsEnv): Promise<void> {
  const ok = await confirmIrreversible(
    rootNavigatorKey.current,
    tr('pref.diag.factory_reset'),
    tr('pref.diag.factory_reset_body'),
    tr('pref.reset_btn'),
  );
  // A refusal ends here, before any data has been touched.
  if (!ok) return;
  // If the clearing rejects, the rest is skipped, so neither the journal nor the toast reports a
  // reset that did not complete.
  await factoryResetLocalData();
  registry.maybeFind(DiagnosticsLog)?.diagLog('diag', "données de l'appareil remises à neuf par l'utilisateur");
  // Comes after the clearing, so the interface is not rebuilt while the old data is still being
  // removed.
  env.rebuildAll();
  showInfoToast(tr('pref.diag.factory_reset'), tr('pref.diag.factory_reset_done'));
}
