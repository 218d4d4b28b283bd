// "opal/settings": hands the page the settings it needs, and only those (no secret ever goes through here).
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import { SETTINGS_CHANNEL, SettingsMethods, type AppSettings } from '../../protocol/settings';
import type { Settings } from '../settings';

/** Picked key by key, so that a setting added later stays on the host until someone decides the page needs it. */
export function appVisibleSettings(settings: Settings): AppSettings {
  return { provider_servers: [...settings.provider_servers] };
}

export function registerSettingsChannel(table: HandlerTable, ctx: { readonly settings: Settings }): void {
  const visible = appVisibleSettings(ctx.settings);
  table.setMethodHandler(SETTINGS_CHANNEL, (method) => {
    if (method === SettingsMethods.read) return visible;
    throw new PlatformException('unimplemented', `${SETTINGS_CHANNEL}.${method} is not implemented`);
  });
}
