// The subtitle service joined to the rest: its settings, the panel's key ring for the online service, the panel's
// subtitle index, and the secure storage the account's secrets go to.
import { readSettings } from '../../platform/settings';
import { registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import type { ServiceRow } from '../core/boot/boot';
import { printLine } from '../core/diagnostics/print';
import type { SubtitleIndexSource } from '../home/small_parts';
import { PanelService } from '../panel/panel_service';
import { panelSubtitlesService } from '../playback/controller/panel_subtitles';
import { accountSecureStorageOptions } from '../provider/credentials';
import { SUBTITLE_SERVICE_NAME } from '../subtitles/subtitle_client';
import { SubtitleService, cacheFolderSubtitleFiles, type SubtitleServiceEnv } from '../subtitles/subtitle_service';

const panel = () => registry.maybeFind(PanelService);

export function subtitleServiceEnv(): SubtitleServiceEnv {
  return {
    secure: new SecureStorage(accountSecureStorageOptions),
    settings: async () => {
      const s = await readSettings();
      return {
        base: (s.subtitles_api_base ?? '').trim(),
        builtInKey: (s.subtitles_api_key ?? '').trim(),
        tlsCa: (s.subtitles_tls_ca ?? '').trim(),
      };
    },
    currentKey: (builtIn) => panel()?.serviceKey(SUBTITLE_SERVICE_NAME, () => builtIn) ?? builtIn,
    refuseKey: (key) => panel()?.keys.clesDesServicesDuPanel(SUBTITLE_SERVICE_NAME, key),
    panel: () => panelSubtitlesService(printLine),
    files: cacheFolderSubtitleFiles,
    folder: 'subtitles',
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: printLine,
    cachedSeries: () => registry.maybeFind(CatalogCacheService)?.cachedSeries() ?? null,
  };
}

/** The film and series pages warm the panel's index through the service. */
export const subtitleIndexSource = (): SubtitleIndexSource | null => registry.maybeFind(SubtitleService);

export const subtitleServiceRow: ServiceRow = {
  name: 'SubtitleService',
  factory: () => new SubtitleService(subtitleServiceEnv()),
};
