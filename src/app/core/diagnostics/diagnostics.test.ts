/*
 * Exercises the diagnostics journal with a frozen clock and an in-memory report writer, so times,
 * codes and file names come out the same on each run. The cases log through `diagLog` or the error
 * recorders, then look at the entries, the counters, the report text and the files the writer was
 * given. A fresh journal is built in each case, so no count or last error leaks from one to the
 * next. The export cases cover both a writer that answers a path and one that rejects.
 */
import { describe, expect, it } from 'vitest';
import { DiagLevel, DiagnosticsLog, formatLogLine, serviceStatusLine } from './diagnostics';

/**
 * Months count from zero in `Date`, so the default moment is 7 March 2025, 14:05:09.042 local
 * time. `written` collects each name and text handed to the writer.
 */
function journal(at = new Date(2025, 2, 7, 14, 5, 9, 42)) {
  const written: [string, string][] = [];
  const log = new DiagnosticsLog({
    now: () => at,
    writer: async (name, text) => {
      written.push([name, text]);
      return `/reports/${name}`;
    },
  });
  return { log, written };
}

describe('diagnostics journal', () => {
  it('keeps the newest 400 entries while counting every one', () => {
    const { log } = journal();
    // With 401 messages, m0 to m400, one is dropped: m0 goes and m1 becomes the oldest. The
    // counter still says 401, while the report prints the 400 kept.
    for (let i = 0; i < 401; i++) log.diagLog('t', `m${i}`);
    expect(log.entries).toHaveLength(400);
    expect(log.entries[0]?.message).toBe('m1');
    expect(log.entryCount.value).toBe(401);
    expect(log.buildDiagnosticReport()).toContain('Entrées        : 400 (dont 0 erreurs)');
  });

  // The limit itself passes untouched; one character more is cut to 500 and gets the suffix on
  // top.
  it.each([
    [500, 500, ''],
    [501, 500, '… (tronqué)'],
  ])('a message of %i characters keeps %i', (length, kept, suffix) => {
    const { log } = journal();
    log.diagLog('t', 'x'.repeat(length));
    expect(log.entries[0]?.message).toBe('x'.repeat(kept) + suffix);
  });

  it('redacts addresses before recording them', () => {
    const { log } = journal();
    log.diagLog('t', 'fetch http://bob:pw@srv.example:8080/player_api.php?password=pw failed');
    expect(log.entries[0]?.message).toBe('fetch http://***@srv.example:8080/*** failed');
  });

  it('changes the report code with the last error only', () => {
    const { log } = journal();
    const okCode = log.diagnosticReportCode();
    // The class mirrors the code alphabet: no I, O, 0 or 1.
    expect(okCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    log.diagLog('t', 'careful', DiagLevel.warning);
    // A warning leaves `lastError` null, so the code is still derived from the day alone.
    expect(log.diagnosticReportCode()).toBe(okCode);
    expect(log.errorCount.value).toBe(0);
    log.diagLog('t', 'broken', DiagLevel.error);
    expect(log.errorCount.value).toBe(1);
    expect(log.lastError?.message).toBe('broken');
    expect(log.diagnosticReportCode()).not.toBe(okCode);
  });

  it('formats log lines with the time of day and four-letter levels', () => {
    const { log } = journal();
    log.diagLog('boot', 'démarrage de l’application');
    log.diagLog('x', 'y', DiagLevel.error);
    expect(formatLogLine(log.entries[0]!)).toBe('14:05:09.042 INFO [boot] démarrage de l’application');
    // Two spaces follow ERR because its level word is padded to four characters.
    expect(formatLogLine(log.entries[1]!)).toBe('14:05:09.042 ERR  [x] y');
  });

  it('builds the report with aligned facts and service status lines', () => {
    const { log } = journal();
    log.facts.set('Appareil', 'ordinateur');
    log.sections.set('EPG', () => ({ total_programs: 12, state: 'ok' }));
    const report = log.buildDiagnosticReport().split('\n');
    expect(report[0]).toBe('=== ZELTO — RAPPORT DE DIAGNOSTIC ===');
    expect(report[2]).toBe('Généré le      : 2025-03-07T14:05:09.042');
    expect(report).toContain('Appareil       : ordinateur');
    expect(report).toContain('EPG            : total_programs=12 · state=ok');
    expect(report).toContain('Listes favoris : indisponible');
    expect(report).toContain('(aucune entrée)');
    expect(report.at(-1)).toBe('Aucun mot de passe ni URL complète ne figure dans ce rapport (masquage systématique).');
  });

  it.each([
    ['none', () => null, 'indisponible'],
    ['an empty map', () => ({}), 'indisponible'],
    [
      'a failing builder',
      () => {
        throw new Error('boom');
      },
      'illisible (boom)',
    ],
  ])('writes %s as "%s"', (_label, builder, status) => {
    expect(serviceStatusLine('EPG', builder)).toBe(`EPG            : ${status}`);
  });

  it('writes one report per day code, and a fatal error leaves a report behind', async () => {
    const { log, written } = journal();
    await log.exportDiagnosticReport();
    await log.exportDiagnosticReport();
    // The clock is frozen and no error came between, so both exports use the same file name.
    expect(written[0]?.[0]).toBe(written[1]?.[0]);
    log.recordFatal('runtime', 'TypeError: x', 'TypeError: x\n' + 'at f\n'.repeat(20));
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toHaveLength(3);
    // The stack has 21 filled lines, of which 12 are kept; that block is the last entry because a
    // successful export logs nothing.
    expect(log.entries.at(-1)?.message.split('\n')).toHaveLength(12);
  });

  it('records a silent toolkit error as a warning, without a report', async () => {
    const { log, written } = journal();
    log.recordToolkitError(new Error('layout'), { silent: true });
    log.recordToolkitError(new Error('404'), { fromImageLoader: true });
    // `recordToolkitError` returns no promise, so a timer turn passes before the test checks that
    // no report was written.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.entries.map((e) => [e.level, e.tag])).toEqual([
      [DiagLevel.warning, 'interface'],
      [DiagLevel.warning, 'image'],
    ]);
    expect(written).toHaveLength(0);
  });

  it('records a failed export as a warning and answers null', async () => {
    const log = new DiagnosticsLog({
      writer: async () => {
        throw new Error('read-only');
      },
    });
    // The failure resolves to null instead of rejecting, and its reason lands in the journal.
    await expect(log.exportDiagnosticReport()).resolves.toBeNull();
    expect(log.entries[0]).toMatchObject({ tag: 'diag', message: 'export impossible : read-only' });
  });
});
