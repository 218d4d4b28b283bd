// The preference screens as tables: one group per screen, one row per preference, in the order the user meets them.
import { advancedGroup, diagnosticsGroup } from './groups_advanced';
import { backupGroup } from './groups_backup';
import { appearanceGroup, gridGroup, languageGroup } from './groups_display';
import { filmPagesGroup, livePageGroup, livePlayerGroup, vodPlayerGroup } from './groups_players';
import type { PrefGroup } from './pref_rows';

export * from './pref_keys';

/** The settings screens in their order. */
export const PREF_GROUPS: readonly PrefGroup[] = [
  languageGroup,
  appearanceGroup,
  gridGroup,
  livePageGroup,
  livePlayerGroup,
  filmPagesGroup,
  vodPlayerGroup,
  advancedGroup,
  diagnosticsGroup,
  backupGroup,
];

/** The screen each player's advanced-options window shows. */
export const PLAYER_GROUP: Readonly<Record<'live' | 'vod', string>> = { live: 'lecteur_live', vod: 'lecteur_vod' };

export function groupById(id: string): PrefGroup | null {
  return PREF_GROUPS.find((g) => g.id === id) ?? null;
}
