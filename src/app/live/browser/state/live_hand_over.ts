// Channels handed to the live page by other pages: opened at once on a mounted page, else parked until it loads.
import { signal } from '../../../../platform/observable';
import { shellHooks } from '../../../core/shell/shell_hooks';
import { streamIdOf } from '../rules/live_lists';
import { liveHooks } from './live_hooks_service';
import { LIVE_TAB } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

/** The shell's tab switcher: the one given here, else the mounted shell's. */
export function tabSwitcher(): ((index: number) => void) | null {
  const given = liveHooks().showTab;
  if (given !== null) return given;
  const shell = shellHooks();
  return shell === null ? null : (index) => shell.showTab(index);
}

/** Set while a page opened from the Live tab (the guide) covers it. */
export const returningFromSubPage = signal(false);

/** For other pages: opens a channel on the live page, or parks it until that page has loaded. */
export function openLiveChannelFromElsewhere(
  channel: LiveChannel,
  guard: { isLocked(c: LiveChannel): boolean; unlock(c: LiveChannel, origin: string): Promise<boolean> } | null = null,
  print: (line: string) => void = () => {},
): boolean {
  const id = streamIdOf(channel);
  if (id === '') return false;
  const hand = (): boolean => {
    const open = liveHooks().openChannelHook;
    if (open !== null) {
      open(channel);
      return true;
    }
    const show = tabSwitcher();
    if (show === null) return false;
    liveHooks().parkedChannel = channel;
    print(`📥 [LiveScreen] chaineEnAttenteDepuisAccueil posee streamId=${id} (onglet Live pas encore monte)`);
    show(LIVE_TAB);
    return true;
  };
  if (guard !== null && guard.isLocked(channel) && (liveHooks().openChannelHook !== null || tabSwitcher() !== null)) {
    void guard.unlock(channel, 'depuis une autre page').then((ok) => {
      if (ok) hand();
    });
    return true;
  }
  return hand();
}
