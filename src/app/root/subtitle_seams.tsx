// The subtitle windows plugged into the film player: the online search and the style editor, from the subtitle sheet
// and from the settings panel; without the subtitle service the search stays out and the style editor stays in.
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { PlayerController } from '../playback/controller/player_controller';
import { setSettingsPanelSubtitles } from '../player_screen/panels/settings_panel_slot';
import { setSubtitleTools } from '../player_screen/sheets/subtitle_tools';
import { showSubtitleSearch } from '../subtitles/subtitle_search_dialog';
import { SubtitleService } from '../subtitles/subtitle_service';
import { SubtitleStyleEditor } from '../subtitles/subtitle_style_editor';
import { showSubtitleStylePage } from '../subtitles/subtitle_style_page';

export function wireSubtitleSeams(): void {
  setSubtitleTools({
    search: async (controller, item) => {
      const service = registry.maybeFind(SubtitleService);
      if (!service) {
        printLine('💬 [Subs] recherche en ligne : service des sous-titres absent');
        return;
      }
      await showSubtitleSearch(service, controller, item);
    },
    style: (controller) => showSubtitleStylePage(controller),
  });
  setSettingsPanelSubtitles((controller) => {
    if (!(controller instanceof PlayerController)) return null;
    const service = registry.maybeFind(SubtitleService);
    return {
      ...(service
        ? {
            openSearch: () => {
              const item = controller.currentItem;
              if (item) void showSubtitleSearch(service, controller, item).catch(() => {});
            },
          }
        : {}),
      styleEditor: () => <SubtitleStyleEditor controller={controller} />,
    };
  });
}
