// Zapping the live player with the remote in real Chromium: arrows and the channel key, the channels overlay with
// another category and channel, and Back that closes it, in a small host page with its own lists.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { signedInFixtureInChromium } from './support/signed_in_fixture';

interface State {
  players: number;
  toolbar: number;
  zapStream: string | null;
  overlay: number;
  banner: string | null;
}

const { rig, call, state, until } = signedInFixtureInChromium<State>({
  fixture: 'live_player',
  global: 'player',
  viewport: { width: 1920, height: 1080 },
});

const focusedOverlayRow = () =>
  rig.page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return null;
    if (el.hasAttribute('data-overlay-channel')) return `channel ${el.getAttribute('data-overlay-channel')}`;
    if (el.hasAttribute('data-overlay-category')) return `category ${el.textContent}`;
    return null;
  });

async function focusedRowIs(row: string): Promise<void> {
  const end = Date.now() + 5000;
  while ((await focusedOverlayRow()) !== row) {
    if (Date.now() > end) throw new Error(`focus is on ${String(await focusedOverlayRow())}, not ${row}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('zapping the live player with the remote', () => {
  it('zaps with the arrows and the channel key, then picks another category and channel in the overlay', async () => {
    await call('openZapHost');
    await until((x) => x.players === 1 && x.toolbar > 0 && x.zapStream === '1');
    // Back first hides the bar; the arrows then zap.
    await rig.page.keyboard.press('Escape');
    await rig.page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '0',
    );
    // The focus leaves the faded bar for the screen after the frame.
    await rig.page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
    await rig.page.keyboard.press('ArrowRight');
    let s = await until((x) => x.zapStream === '2' && x.banner !== null);
    expect(s.banner).toContain('Info 2');
    await rig.page.keyboard.press('ArrowLeft');
    await until((x) => x.zapStream === '1' && (x.banner ?? '').includes('Info 1'));
    await rig.page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup']) {
        target.dispatchEvent(new KeyboardEvent(type, { key: 'ChannelUp', bubbles: true }));
      }
    });
    await until((x) => x.zapStream === '2');
    // OK opens the overlay on the playing channel.
    await rig.page.keyboard.press('Enter');
    await until((x) => x.overlay === 1);
    await focusedRowIs('channel 2');
    await rig.page.keyboard.press('ArrowLeft');
    await focusedRowIs('category Infos');
    await rig.page.keyboard.press('ArrowDown');
    await focusedRowIs('category Sport');
    await rig.page.keyboard.press('ArrowRight');
    await focusedRowIs('channel 4');
    await rig.page.screenshot({ path: artifactPath('live-zap-overlay.png') });
    await rig.page.keyboard.press('Enter');
    s = await until((x) => x.zapStream === '4');
    expect(s.overlay).toBe(1);
    expect(await call('zapLog')).toEqual(['category 2', 'channel 4']);
    // Back on a channel row goes back to its category; Back there closes the overlay.
    await rig.page.keyboard.press('Escape');
    await focusedRowIs('category Sport');
    expect((await state()).overlay).toBe(1);
    // The Back that hid the bar holds off another for 800 ms; a quick run can get here sooner.
    await rig.page.waitForTimeout(900);
    await rig.page.keyboard.press('Escape');
    s = await until((x) => x.overlay === 0);
    expect(s.players).toBe(1);
    await call('close');
    await until((x) => x.players === 0);
  }, 90_000);

  it('opens the overlay of 30,000 channels on the playing one and walks it with the remote', async () => {
    await call('openZapHost', 30_000);
    await until((x) => x.players === 1 && x.toolbar > 0 && x.zapStream === '16000');
    await rig.page.keyboard.press('Escape');
    await rig.page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-layer="osd"]')!).opacity === '0',
    );
    await rig.page.waitForFunction(() => document.activeElement?.hasAttribute('data-live-player') === true);
    await rig.page.keyboard.press('Enter');
    await until((x) => x.overlay === 1);
    await focusedRowIs('channel 16000');
    for (const id of ['16001', '16002', '16003', '16004', '16005', '16006', '16007', '16008']) {
      await rig.page.keyboard.press('ArrowDown');
      await focusedRowIs(`channel ${id}`);
    }
    await rig.page.keyboard.press('ArrowUp');
    await focusedRowIs('channel 16007');
    // The focused row stands inside the column, and only the rows near it exist.
    const shown = await rig.page.evaluate(() => {
      const row = document.activeElement!.getBoundingClientRect();
      const column = document.querySelector('[data-virtual-list="channels"]')!.getBoundingClientRect();
      return row.top >= column.top && row.bottom <= column.bottom;
    });
    expect(shown).toBe(true);
    expect(await call('overlayRowsDrawn')).toBeLessThan(80);
    // Both columns' rows take the height their prototype row is laid out at; a row's place is its index times it.
    const columns = await rig.page.evaluate(() =>
      ['categories', 'channels'].map((name) => {
        const list = document.querySelector(`[data-virtual-list="${name}"]`)!;
        const proto = list.parentElement!.querySelector<HTMLElement>('[data-prototype-row]')!;
        const row = [...list.querySelectorAll<HTMLElement>('[data-virtual-row]')].at(-1)!;
        return {
          proto: proto.offsetHeight,
          index: Number(row.dataset.virtualRow),
          top: row.offsetTop,
          height: row.offsetHeight,
        };
      }),
    );
    for (const c of columns) {
      expect(c.proto).toBeGreaterThan(30);
      expect([c.top, c.height]).toEqual([c.index * c.proto, c.proto]);
    }
    await rig.page.screenshot({ path: artifactPath('live-zap-long-overlay.png') });
    await call('close');
    await until((x) => x.players === 0);
  }, 90_000);
});
