// What each profile tile offers and what OK on it does, by the kind of the current profile.
import type { Profile } from './profile';

export type ChooseAction = 'switch' | 'code_then_switch' | 'open_editor' | 'nothing';
export type EditAction = 'profile_editor' | 'child_editor' | null;

export interface TileActions {
  readonly choose: ChooseAction;
  readonly edit: EditAction;
  readonly clear: boolean;
}

/** While a child profile is current the page offers no editing and no reset, and leaving it asks for the code. */
export function tileActions(profile: Profile, currentIsChild: boolean): TileActions {
  if (profile.isEmpty) return { choose: currentIsChild ? 'nothing' : 'open_editor', edit: null, clear: false };
  if (currentIsChild) return { choose: profile.isChild ? 'switch' : 'code_then_switch', edit: null, clear: false };
  return {
    choose: 'switch',
    edit: profile.isChild ? 'child_editor' : 'profile_editor',
    clear: !profile.isDefault,
  };
}

export const CHOSEN_DELAY_MS = 350;

export interface ChooseDeps {
  readonly currentIsChild: () => boolean;
  readonly askParentalCode: () => Promise<boolean>;
  readonly switchProfile: (id: string) => Promise<unknown>;
  readonly openEditor: (profile: Profile) => Promise<void> | void;
  readonly showActiveProfile: (profile: Profile) => void;
  readonly onProfileChosen: () => void;
  readonly later: (ms: number, run: () => void) => void;
}

/** OK on a tile: a free slot opens the editor; leaving a child profile needs the code; then switch and tell. */
export async function chooseProfile(profile: Profile, deps: ChooseDeps): Promise<void> {
  const action = tileActions(profile, deps.currentIsChild()).choose;
  if (action === 'nothing') return;
  if (action === 'open_editor') {
    await deps.openEditor(profile);
    return;
  }
  if (action === 'code_then_switch' && !(await deps.askParentalCode())) return;
  await deps.switchProfile(profile.id);
  deps.showActiveProfile(profile);
  deps.later(CHOSEN_DELAY_MS, deps.onProfileChosen);
}
