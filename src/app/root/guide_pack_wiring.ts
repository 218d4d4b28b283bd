// The panel link installs the guide pack it publishes through the guide service; the root joins the two.
import { readSettings } from '../../platform/settings';
import { registry } from '../../platform/registry';
import { isSomethingPlaying } from '../core/memory/activity';
import { EpgService } from '../guide/store/epg_service';
import { PublishedGuideInstaller } from '../guide/store/published_guide';
import { panelLog } from '../panel/panel_log';
import { panelConfigMap } from '../provider/upcoming_services';

export const publishedGuide = new PublishedGuideInstaller({
  guide: () => registry.maybeFind(EpgService) ?? null,
  panelConfig: panelConfigMap,
  allowedHosts: async () => (await readSettings()).maker_hosts,
  playing: isSomethingPlaying,
  log: (line) => panelLog(line),
});
