// The home's channel rows reach the live subsystem through its seams: the quality window of the live player and the
// opening through the live tab (else a channel page), loaded with their first use so the boot stays light.
import { printLine } from '../core/diagnostics/print';
import { setChannelVersionsSeams } from '../home/title_versions';

export function wireHomeSeams(): void {
  setChannelVersionsSeams({
    showLiveQualityWindow: async (request) => {
      const { openQualityWindow } = await import('../live/player/screen/windows/live_quality_window');
      return openQualityWindow({
        windowTitle: request.title,
        logoUrl: request.logoUrl === '' ? null : request.logoUrl,
        qualityEntries: request.options.map((o) => ({ label: o.label, colours: o.colours, note: null })),
        currentIndex: null,
        recommendedIndex: request.selected,
      });
    },
    openLiveChannel: (record, list) =>
      void import('../live/browser/state/open_live_channel').then(({ openLiveChannelFromPage }) =>
        openLiveChannelFromPage(record, list, printLine),
      ),
  });
}
