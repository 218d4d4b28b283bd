// The screen's side of the settings panel: closing, the Back path of the Close line, and when it may come back.
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PipController } from '../../playback/entry/pip';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { PlayerController } from '../../playback/controller/player_controller';
import { settingsPanelHost, type SettingsPanelScreen } from './settings_panel_slot';

// Runs the host's functions against a hand-made screen whose callbacks only write a word into a
// list, so a test can check both the open flag and which callbacks ran. Each refusal to reopen is
// tested alone, with the other conditions favourable. The picture-in-picture flag is a static
// signal shared between tests, so it goes back to false after each one; left on, it would make a
// later reopening fail.
afterEach(() => void (PipController.active.value = false));

/**
 * With no argument it gives a mounted, unlocked screen with its panel closed, on which `reopen`
 * succeeds; each option spoils one condition.
 */
function screenOf(state: { mounted?: boolean; closing?: boolean; popInProgress?: boolean; locked?: boolean } = {}) {
  const seen: string[] = [];
  const screen: SettingsPanelScreen = {
    item: PlayItem.create(PlayerContentType.vod, '1', 'Film'),
    mounted: state.mounted ?? true,
    closing: state.closing ?? false,
    settingsOpen: signal(false),
    locked: signal(state.locked ?? false),
    controller: new PlayerController(false, undefined, { log: () => {}, prefs: () => null, history: () => null }),
    back: { popInProgress: state.popInProgress ?? false, noteSettingsReopened: () => void seen.push('stamp') },
    // Records the call but leaves `settingsOpen` alone, so the closing itself is not simulated.
    popOnce: () => void seen.push('popOnce'),
  };
  return { screen, seen, host: settingsPanelHost(screen, () => void seen.push('lock')) };
}

describe('the settings panel host', () => {
  it('reopens the panel and stamps the Back ladder so the same press cannot close it again', () => {
    const { screen, seen, host } = screenOf();
    expect(host.reopen()).toBe(true);
    expect(screen.settingsOpen.peek()).toBe(true);
    expect(seen).toEqual(['stamp']);
  });

  it.each<[string, Parameters<typeof screenOf>[0]]>([
    ['locked', { locked: true }],
    ['gone', { mounted: false }],
    ['being replaced', { closing: true }],
    ['leaving', { popInProgress: true }],
  ])('does not reopen while the player is %s', (_label, state) => {
    const { screen, host } = screenOf(state);
    expect(host.reopen()).toBe(false);
    expect(screen.settingsOpen.peek()).toBe(false);
  });

  it('does not reopen over the picture-in-picture window', () => {
    PipController.active.value = true;
    expect(screenOf().host.reopen()).toBe(false);
  });

  it('takes the Back path from the Close line only while the panel is open, and closes without it', () => {
    const { screen, seen, host } = screenOf();
    host.closeByBack();
    // A Close line used when the panel is already shut must not reach `popOnce`.
    expect(seen).toEqual([]);
    screen.settingsOpen.value = true;
    host.closeByBack();
    expect(seen).toEqual(['popOnce']);
    // The flag is still true here because the fake `popOnce` does not clear it, so this checks
    // `close` by itself.
    host.close();
    expect(screen.settingsOpen.peek()).toBe(false);
  });

  it('locks only a screen still there', () => {
    const made = screenOf();
    made.host.toggleLock();
    expect(made.seen).toEqual(['lock']);
    const gone = screenOf({ mounted: false });
    gone.host.toggleLock();
    expect(gone.seen).toEqual([]);
  });
});
