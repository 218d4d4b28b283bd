// The diagnostics journal: notable events since start, a support report with a short code, and the global error hooks.
import { sha256 } from '@noble/hashes/sha2.js';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { Service } from '../../../platform/registry';
import { redactStreamUrl, redactUrls } from '../text/text';

export enum DiagLevel {
  info = 'info',
  warning = 'warning',
  error = 'error',
  fatal = 'fatal',
}

/**
 * ERR carries a trailing space to line up with INFO and WARN; FATAL is one character wider.
 */
const LEVEL_WORDS: Record<DiagLevel, string> = {
  [DiagLevel.info]: 'INFO',
  [DiagLevel.warning]: 'WARN',
  [DiagLevel.error]: 'ERR ',
  [DiagLevel.fatal]: 'FATAL',
};

/** Tags of errors raised by the interface toolkit, the language runtime and the host process. */
export const TOOLKIT_TAG = 'interface';
export const RUNTIME_TAG = 'runtime';
export const HOST_TAG = 'hôte';

/**
 * One journal line as `diagLog` stores it: `message` has already been redacted and shortened.
 */
export interface DiagnosticsEntry {
  readonly time: Date;
  readonly level: DiagLevel;
  readonly tag: string;
  readonly message: string;
}

const MAX_ENTRIES = 400;
const MAX_MESSAGE = 500;
/**
 * The 32 characters leave out I, O, 0 and 1, which are easily confused when read aloud or copied.
 * The length must stay equal to the modulus in `diagnosticReportCode`.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Column at which the report's colons line up. Padding does not cut, so a label over 15 characters
 * pushes its colon to the right.
 */
const LABEL_WIDTH = 15;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date-time as "YYYY-MM-DDTHH:mm:ss.sss". */
export function localIso(d: Date): string {
  // `getMonth` counts from zero, hence the added 1. The fixed-width fields matter to
  // `formatLogLine`, which slices this text by position.
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

export function dateStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function formatLogLine(entry: DiagnosticsEntry): string {
  // Characters 11 to 22 are the time of day: "2025-03-07T14:05:09.042" gives "14:05:09.042".
  return `${localIso(entry.time).slice(11, 23)} ${LEVEL_WORDS[entry.level]} [${entry.tag}] ${entry.message}`;
}

/** A status builder of the report's services section: a map, or null when the service is not there. */
export type SectionBuilder = () => Readonly<Record<string, unknown>> | null;

/** Writes the report where the user can find it and answers its path. */
export type ReportWriter = (fileName: string, text: string) => Promise<string>;

/**
 * A missing builder, a null and an empty map all read as "indisponible". A builder that throws
 * yields an "illisible" line with its reason, so one broken service cannot cost the whole report.
 */
export function serviceStatusLine(name: string, builder: SectionBuilder | undefined): string {
  const label = name.padEnd(LABEL_WIDTH, ' ');
  try {
    const map = builder?.() ?? null;
    if (!map || Object.keys(map).length === 0) return `${label}: indisponible`;
    return `${label}: ${Object.entries(map)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(' · ')}`;
  } catch (error) {
    return `${label}: illisible (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * Holds the journal in memory and turns it into a report. Entries pass through `diagLog`, which
 * keeps the list, the two counters and `lastError` in step; writing to `entries` directly would
 * skip redaction and the counts.
 */
export class DiagnosticsLog extends Service {
  readonly entries: DiagnosticsEntry[] = [];
  private readonly entryCountSignal = signal(0);
  private readonly errorCountSignal = signal(0);
  /**
   * The same signal under a read-only type, so outside code can watch the count while this class
   * changes it.
   */
  readonly entryCount: ReadonlySignal<number> = this.entryCountSignal;
  readonly errorCount: ReadonlySignal<number> = this.errorCountSignal;
  /**
   * Latest error or fatal entry. It is held apart from `entries`, so it survives after the list
   * has dropped it, and it decides the report code.
   */
  lastError: DiagnosticsEntry | null = null;
  readonly startedAt: Date;
  /**
   * Printed in insertion order; setting a label again replaces its value and keeps its place.
   */
  readonly facts = new Map<string, string>();
  /** The report's services section, in this order; each service fills its own builder when it starts. */
  readonly sections = new Map<string, SectionBuilder | undefined>([
    ['EPG', undefined],
    ['Listes favoris', undefined],
  ]);
  private readonly now: () => Date;
  /**
   * Null when no writer was given; an export then fails, is logged and answers null.
   */
  private readonly writer: ReportWriter | null;

  constructor(options: { now?: () => Date; writer?: ReportWriter } = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.writer = options.writer ?? null;
    this.startedAt = this.now();
  }

  diagLog(tag: string, message: string, level: DiagLevel = DiagLevel.info): void {
    // Credentials also travel outside whole addresses: a query string alone, a stream path.
    let text = redactStreamUrl(redactUrls(message));
    // The cut comes after redaction, since cutting first could leave part of an address that is no
    // longer recognised.
    if (text.length > MAX_MESSAGE) text = `${text.slice(0, MAX_MESSAGE)}… (tronqué)`;
    const entry: DiagnosticsEntry = { time: this.now(), level, tag, message: text };
    this.entries.push(entry);
    // Trims the oldest entries in place, because `entries` is one array for the life of the
    // journal.
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    // Counts entries since start, dropped ones included, and rises after the list has changed so
    // that a watcher finds the new entry there.
    this.entryCountSignal.value += 1;
    if (level === DiagLevel.error || level === DiagLevel.fatal) {
      this.lastError = entry;
      this.errorCountSignal.value += 1;
    }
  }

  /**
   * Hashes the last error's tag, message and day, or "OK-" and today's date when there is none.
   * The same error on the same day therefore gives the same code, and a different time of day does
   * not change it.
   */
  diagnosticReportCode(): string {
    const last = this.lastError;
    const source = last ? `${last.tag}|${last.message}|${dateStamp(last.time)}` : `OK-${dateStamp(this.now())}`;
    const digest = sha256(new TextEncoder().encode(source));
    let code = '';
    // Each of the first six digest bytes picks one character: 37 % 32 = 5 gives F. As 256 is a
    // multiple of 32, no character is favoured.
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[digest[i]! % 32];
    return code;
  }

  buildDiagnosticReport(): string {
    const pad = (label: string) => label.padEnd(LABEL_WIDTH, ' ');
    const lines = [
      '=== ZELTO — RAPPORT DE DIAGNOSTIC ===',
      `${pad('Code')}: ${this.diagnosticReportCode()}`,
      `${pad('Généré le')}: ${localIso(this.now())}`,
      `${pad('Session depuis')}: ${localIso(this.startedAt)}`,
      `${pad('Entrées')}: ${this.entries.length} (dont ${this.errorCount.peek()} erreurs)`,
    ];
    for (const [key, value] of this.facts) lines.push(`${pad(key)}: ${value}`);
    lines.push('', '--- ÉTAT DES SERVICES ---');
    for (const [name, builder] of this.sections) lines.push(serviceStatusLine(name, builder));
    lines.push('', '--- JOURNAL (du plus ancien au plus récent) ---');
    if (this.entries.length === 0) lines.push('(aucune entrée)');
    for (const e of this.entries) lines.push(formatLogLine(e));
    lines.push(
      '',
      '--- FIN ---',
      'Aucun mot de passe ni URL complète ne figure dans ce rapport (masquage systématique).',
    );
    return lines.join('\n');
  }

  async exportDiagnosticReport(): Promise<string | null> {
    try {
      if (!this.writer) throw new Error('no report folder');
      // The `await` is needed here: without it a rejected write would bypass the catch below. The
      // name depends on the code alone, so repeated exports for one error on one day share it.
      return await this.writer(`zelto-diagnostic-${this.diagnosticReportCode()}.txt`, this.buildDiagnosticReport());
    } catch (error) {
      // Logged as a warning so that a failed export does not become `lastError` and change the
      // code.
      this.diagLog(
        'diag',
        `export impossible : ${error instanceof Error ? error.message : String(error)}`,
        DiagLevel.warning,
      );
      return null;
    }
  }

  exportDiagnosticsQuietly(): void {
    this.exportDiagnosticReport().catch(() => {});
  }

  /** A fatal error: its message, then the first 12 lines of its stack, then a report file. */
  recordFatal(tag: string, message: string, stack?: string): void {
    // With a stack, one fatal error makes two fatal entries: the error count rises by two, and
    // `lastError`, hence the code, comes from the stack text.
    this.diagLog(tag, message, DiagLevel.fatal);
    const head = (stack ?? '').split('\n').slice(0, 12).join('\n');
    // A missing or blank stack adds no second entry.
    if (head.trim() !== '') this.diagLog(tag, head, DiagLevel.fatal);
    this.exportDiagnosticsQuietly();
  }

  /** A toolkit error report: silent ones and image loads are warnings, the rest fatal. */
  recordToolkitError(error: unknown, options: { silent?: boolean; fromImageLoader?: boolean } = {}): void {
    const text = errorText(error);
    if (options.silent || options.fromImageLoader) {
      this.diagLog(options.fromImageLoader ? 'image' : TOOLKIT_TAG, text, DiagLevel.warning);
      return;
    }
    this.recordFatal(TOOLKIT_TAG, text, error instanceof Error ? error.stack : undefined);
  }
}

/**
 * Keeps the error's class name, as in "TypeError: x"; a thrown value that is not an `Error` is
 * turned into a string as it stands.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
