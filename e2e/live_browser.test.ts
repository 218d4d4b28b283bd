// The live page in real Chromium over 30,000 channels: the remote's arrows walk the categories, OK opens one, Right
// goes into its channels, held Down walks the virtualised rows, OK previews a channel with a picture, and the
// arrows from the pane under the preview come back to it; a channel protected from its popup asks the code when zapped onto;
// Back held on the preview opens it full screen; a match under the sports bouquet opens its channel and Back comes back
// to its tile; a child's player overlay lists only what the child may see.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { signedInFixtureInChromium } from './support/signed_in_fixture';
import { press as pressKey } from './support/remote';

interface State {
  focusedChannel: string | null;
  focusedCategory: string | null;
  focusedButton: string | null;
  rowsInPage: number;
  title: string | null;
  allCount: string | null;
  previewed: string | null;
  preview: string | null;
  playing: boolean;
  protectedCount: number;
  codeDialog: boolean;
  focusedText: string | null;
  previewFocused: boolean;
  focusedMatch: string | null;
  matchChannels: string | null;
  choiceOpen: boolean;
  overlayCategories: string[];
  overlayChannels: string[];
}

const { rig, call, state, until } = signedInFixtureInChromium<State>({
  fixture: 'live_browser',
  global: 'browser2',
  viewport: { width: 1920, height: 1080 },
});

// Apart by more than the categories zone's same-key debounce, as a user's separate presses are.
const press = (key: string, times = 1) => pressKey(rig.page, key, times, 150);

/** Opens the live page and waits for its 30,000 channels, the category `key` drawn. */
async function openLive(key = 'all'): Promise<State> {
  await call('open');
  await rig.page.waitForSelector(`[data-category-key="${key}"]`);
  return until((s) => s.allCount === '30000' && s.rowsInPage > 0);
}

/** Opens the live page, then OK on "All" and Right to its first channel. */
async function openOnFirstChannel(): Promise<void> {
  await openLive();
  await rig.page.focus('[data-category-key="all"]');
  await press('Enter');
  await press('ArrowRight');
  await until((s) => s.focusedChannel === '1');
}

describe('the live browser over 30,000 channels', () => {
  it('walks categories and channels with the remote and previews one', async () => {
    const start = await openLive();
    expect(start.rowsInPage).toBeLessThan(100);
    await rig.page.focus('[data-category-key="all"]');

    // Held Down through "All": the rows follow, drawn only around the focus.
    await rig.page.keyboard.press('ArrowRight');
    await until((s) => s.focusedChannel === '1');
    await rig.page.keyboard.down('ArrowDown');
    for (let i = 0; i < 59; i++) await rig.page.keyboard.down('ArrowDown');
    await rig.page.keyboard.up('ArrowDown');
    const deep = await until((s) => s.focusedChannel === '61');
    expect(deep.rowsInPage).toBeLessThan(100);

    // Back to the categories, down to the second bouquet, OK: its 500 channels.
    await press('ArrowLeft');
    await until((s) => s.focusedCategory === 'all');
    await press('ArrowDown', 3);
    await until((s) => s.focusedCategory === 'cat:2');
    await press('Enter');
    await until((s) => s.title === 'BOUQUET 2' && s.focusedCategory === 'cat:2');
    await press('ArrowUp');
    await until((s) => s.focusedCategory === 'cat:1');
    await press('Enter');
    await until((s) => s.title === 'BOUQUET 1');

    await press('ArrowRight');
    await until((s) => s.focusedChannel === '1');
    await press('ArrowDown', 5);
    await until((s) => s.focusedChannel === '6');
    await press('Enter');
    const preview = await until((s) => s.previewed === '6' && s.preview === 'compact' && s.playing, 30_000);
    expect(preview.focusedChannel).toBe('6');
    await rig.page.screenshot({ path: artifactPath('live-browser-preview.png') });

    // Away down the list, over to the favourites button, and Up goes back to the watched channel's row.
    await call('setPref', 'pref_fleches_page_tv', 'chaine');
    await press('ArrowDown', 30);
    await until((s) => s.focusedChannel === '36');
    await press('ArrowRight');
    await until((s) => s.focusedButton === 'LiveFavBtn');
    await press('ArrowUp');
    const back = await until((s) => s.focusedChannel === '6');
    expect(back.previewed).toBe('6');
  }, 90_000);

  it('protects a channel with the parental code from its popup, then asks the code when the zap reaches it', async () => {
    await openOnFirstChannel();
    await press('ArrowDown');
    await until((s) => s.focusedChannel === '2');

    // OK held opens the channel's popup; with no list yet it opens on Close, and the entry above protects the
    // channel once the code is typed.
    await rig.page.keyboard.down('Enter');
    await rig.page.waitForTimeout(1_000);
    await rig.page.keyboard.up('Enter');
    await until((s) => s.focusedText?.includes('Fermer') === true);
    while (!((await state()).focusedText ?? '').includes('Protéger')) await press('ArrowUp');
    await press('Enter');
    await until((s) => s.codeDialog);
    await typeCodeOnPad('8247');
    await until((s) => s.protectedCount === 1 && !s.codeDialog);
    // The popup stays open on its protection entry, which now offers to remove it; Back closes it.
    await until((s) => s.focusedText?.includes('Retirer') === true);
    await press('Escape');

    // From channel 1 full screen, the zap forward reaches channel 2: the code is asked before it plays.
    await until((s) => s.focusedChannel === '2');
    await press('ArrowUp');
    await until((s) => s.focusedChannel === '1');
    await press('Enter');
    await until((s) => s.previewed === '1' && s.playing, 30_000);
    await press('Enter');
    await until((s) => s.preview === 'full');
    // The remote's channel-up key, which the keyboard has not.
    await rig.page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup'])
        target.dispatchEvent(new KeyboardEvent(type, { key: 'ChannelUp', bubbles: true }));
    });
    const asked = await until((s) => s.codeDialog);
    expect(asked.previewed).toBe('1');
    await rig.page.screenshot({ path: artifactPath('live-browser-protected-zap.png') });
    await typeCodeOnPad('8247');
    await until((s) => s.previewed === '2' && !s.codeDialog);
  }, 90_000);

  it('walks back on a short Back while previewing, and opens the preview full screen when Back is held 2 s', async () => {
    await call('setPref', 'pref_fleches_page_tv', 'actuel');
    await openOnFirstChannel();
    await press('Enter');
    await until((s) => s.previewed === '1');
    // Over to the favourites button, then up to the preview window, which shows its OK hint.
    await press('ArrowRight');
    await until((s) => s.focusedButton === 'LiveFavBtn');
    await press('ArrowUp');
    await until((s) => s.previewFocused);
    await rig.page.screenshot({ path: artifactPath('live-browser-preview-focused.png') });
    await press('Escape');
    await until((s) => s.focusedCategory === 'all' && s.preview === 'compact');

    await rig.page.keyboard.down('Escape');
    await rig.page.waitForTimeout(2_500);
    await until((s) => s.preview === 'full');
    await rig.page.keyboard.up('Escape');
    await rig.page.waitForTimeout(400);
    // The release of the held press is not a Back of its own.
    expect((await state()).preview).toBe('full');
  }, 60_000);

  it('shows the matches under the sports bouquet, and once the panel offers channels opens one full screen', async () => {
    await call('setPref', 'pref_fleches_page_tv', 'actuel');
    await call('setSportsMode', 'off');
    await openLive('cat:60');
    await rig.page.click('[data-category-key="cat:60"]');
    await until((s) => s.title === 'SPORT 60');
    await rig.page.waitForSelector('[data-match-tile="m1"]');
    // Mode off: the match is information only.
    expect((await state()).matchChannels).toBeNull();

    await call('setSportsMode', 'panel');
    await until((s) => s.matchChannels?.includes('Chaîne 29501') === true);
    await rig.page.focus('[data-category-key="cat:60"]');
    await press('ArrowRight');
    await until((s) => s.focusedChannel === '29501');
    await press('ArrowRight');
    await until((s) => s.focusedButton === 'LiveFavBtn');
    await press('ArrowDown');
    await until((s) => s.focusedMatch === 'm1');
    await press('Enter');
    await until((s) => s.choiceOpen && s.focusedText?.includes('Chaîne 29501') === true);
    await rig.page.screenshot({ path: artifactPath('live-browser-match-choice.png') });
    await press('Enter');
    await until((s) => s.previewed === '29501' && s.preview === 'full' && !s.choiceOpen, 30_000);
    // Back (after the one that hides the player's bars) leaves full screen onto the match's tile.
    for (let i = 0; i < 3 && (await state()).preview === 'full'; i++) {
      await rig.page.waitForTimeout(900);
      await rig.page.keyboard.press('Escape');
    }
    await until((s) => s.preview === 'compact' && s.focusedMatch === 'm1');
  }, 60_000);

  it("lists only a child's categories and their channels in the player's overlay, and none when the profile cannot be read", async () => {
    await call('setPref', 'pref_fleches_page_tv', 'actuel');
    expect(await call('switchProfile', 'child')).toBe(true);
    await call('open');
    await rig.page.waitForSelector('[data-category-key="cat:58"]');
    await rig.page.click('[data-category-key="cat:58"]');
    await until((s) => s.title === 'ENFANTS 58');
    await rig.page.focus('[data-category-key="cat:58"]');
    await press('ArrowRight');
    await until((s) => s.focusedChannel === '28501');
    await press('Enter');
    await until((s) => s.previewed === '28501');
    await press('Enter');
    await until((s) => s.preview === 'full');
    const openOverlay = async () => {
      await rig.page.keyboard.press('Escape');
      await rig.page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
      await rig.page.keyboard.press('Enter');
    };
    await openOverlay();
    const child = await until((s) => s.overlayCategories.length > 0 && s.overlayChannels.length > 0);
    expect(child.overlayCategories.slice(2)).toEqual(['Enfants 58', 'Dessins animés 59']);
    expect(child.overlayChannels.every((id) => +id >= 28501 && +id <= 29000)).toBe(true);
    await rig.page.screenshot({ path: artifactPath('live-browser-child-overlay.png') });

    await rig.page.keyboard.press('Escape');
    await rig.page.waitForTimeout(900);
    await rig.page.keyboard.press('Escape');
    await until((s) => s.overlayCategories.length === 0);
    await call('breakProfileRead');
    try {
      await openOverlay();
      const unread = await until((s) => s.overlayCategories.length > 0);
      expect(unread.overlayCategories).toHaveLength(2);
      expect(unread.overlayChannels).toEqual([]);
    } finally {
      await call('mendProfileRead');
      await call('switchProfile', 'general');
    }
  }, 60_000);
});

/** The parental code on the pad, moving from key to key with the arrows (the pad opens on 5). */
async function typeCodeOnPad(code: string): Promise<void> {
  const pos = (d: string): [number, number] => (d === '0' ? [3, 1] : [Math.floor((+d - 1) / 3), (+d - 1) % 3]);
  let at = pos('5');
  for (const d of code) {
    const [r, c] = pos(d);
    for (; at[0] < r; at = [at[0] + 1, at[1]]) await press('ArrowDown');
    for (; at[0] > r; at = [at[0] - 1, at[1]]) await press('ArrowUp');
    for (; at[1] < c; at = [at[0], at[1] + 1]) await press('ArrowRight');
    for (; at[1] > c; at = [at[0], at[1] - 1]) await press('ArrowLeft');
    await press('Enter');
  }
}
