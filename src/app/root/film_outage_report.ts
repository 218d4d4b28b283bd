// The players' problem report sent through the panel link: the reasons window, then the panel's report route; one
// report for the film player and the live player alike.
import { registry } from '../../platform/registry';
import { setLiveOutageReporter } from '../live/player/screen/state/live_options_flow';
import { PanelService } from '../panel/panel_service';
import {
  outageReporterThrough,
  setFilmOutageReporter,
  type OutageReporter,
} from '../player_screen/windows/report_outage';

/** `panel` is read at each report: the link may be registered after the player screen's first opening. */
export function panelOutageReporter(panel: () => Pick<PanelService, 'reportProblem'> | null): OutageReporter {
  return outageReporterThrough({ send: async (report) => (await panel()?.reportProblem(report)) ?? false });
}

export function wireFilmOutageReport(): void {
  const reportOutage = panelOutageReporter(() => registry.maybeFind(PanelService));
  setFilmOutageReporter(reportOutage);
  setLiveOutageReporter((streamId, context, name) => reportOutage(streamId, context, name));
}
