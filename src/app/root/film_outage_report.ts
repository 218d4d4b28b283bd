// The film player's problem report sent through the panel link: the reasons window, then the panel's report route.
import { registry } from '../../platform/registry';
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
  setFilmOutageReporter(panelOutageReporter(() => registry.maybeFind(PanelService)));
}
