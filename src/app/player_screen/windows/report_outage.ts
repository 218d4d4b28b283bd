// The film player's problem report: the reasons window, then the send to the panel, plugged in by the root.
import { tr } from '../../core/i18n';
import { showNotice } from '../../playback/kit/notice';
import { problemsFor, showReportProblemDialog, type ProblemSet } from './report_problem_dialog';

/** True when a reason was chosen (sent or not), false when the window was closed without one. */
export type OutageReporter = (contentId: string, context: string, contentName: string) => Promise<boolean>;

export interface OutageReport {
  readonly contentId: string;
  readonly context: string;
  readonly contentName: string;
  readonly reason: string;
}

export interface OutageReportWorld {
  /** The panel's send: true when it took the report. */
  send(report: OutageReport): Promise<boolean>;
  choose?(problems: ProblemSet): Promise<string | undefined>;
  notice?(sent: boolean): void;
}

const NOTICE_MS = 3_000;

function thanksNotice(sent: boolean): void {
  showNotice(tr(sent ? 'panne.merci' : 'panne.non_envoye'), {
    icon: sent ? 'check_circle' : 'error_outline',
    noticeDuration: NOTICE_MS,
  });
}

/** The reasons window for the context, and a report only once a reason is chosen. */
export function outageReporterThrough(world: OutageReportWorld): OutageReporter {
  return async (contentId, context, contentName) => {
    const reason = await (world.choose ?? showReportProblemDialog)(problemsFor(context));
    if (reason === undefined) return false;
    const sent = await world.send({ contentId, context, contentName, reason }).catch(() => false);
    (world.notice ?? thanksNotice)(sent);
    return true;
  };
}

let reporter: OutageReporter | null = null;

export function setFilmOutageReporter(report: OutageReporter | null): void {
  reporter = report;
}

/** The plugged-in report, or null while the panel link is not there (the player hides the entry). */
export function filmOutageReporter(): OutageReporter | null {
  return reporter;
}
