// "opal/settings": hands the page the settings it needs, and only those (no account secret goes through here; the
// movie database's key does, as the page sends its requests itself).
import { serveChannel } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import { settingsChannel, type AppSettings } from '../../protocol/settings';
import type { Settings } from '../settings';

/** Picked key by key, so that a setting added later stays on the host until someone decides the page needs it. */
export function appVisibleSettings(settings: Settings): AppSettings {
  return {
    provider_servers: [...settings.provider_servers],
    update_host: settings.update_host,
    update_manifest_path: settings.update_manifest_path,
    update_test_manifest_path: settings.update_test_manifest_path,
    maker_hosts: [...settings.maker_hosts],
    maker_tls_fingerprints: [...settings.maker_tls_fingerprints],
    // A public root: the page's manifest reads trust it as the host's package downloads do.
    maker_tls_ca: settings.maker_tls_ca,
    // The page checks a typed parental code itself, as the installed application always did.
    parental_default_code: settings.parental_default_code,
    parental_master_code: settings.parental_master_code,
    parental_day_key: settings.parental_day_key,
    panel_addresses: [...settings.panel_addresses],
    panel_tls_ca: settings.panel_tls_ca,
    panel_ban_proof_label: settings.panel_ban_proof_label,
    tmdb_api_base: settings.tmdb_api_base,
    tmdb_bearer: settings.tmdb_bearer,
    tmdb_image_base: settings.tmdb_image_base,
    tmdb_tls_ca: settings.tmdb_tls_ca,
    subtitles_api_base: settings.subtitles_api_base,
    subtitles_api_key: settings.subtitles_api_key,
    subtitles_tls_ca: settings.subtitles_tls_ca,
    net_check_targets: [...settings.net_check_targets],
    net_captive_target: settings.net_captive_target,
    speed_test_host: settings.speed_test_host,
    link_measure_reference: settings.link_measure_reference,
    sync_relays: [...settings.sync_relays],
    sync_tls_ca: settings.sync_tls_ca,
  };
}

export function registerSettingsChannel(table: HandlerTable, ctx: { readonly settings: Settings }): void {
  const visible = appVisibleSettings(ctx.settings);
  serveChannel(table, settingsChannel, { read: () => visible });
}
