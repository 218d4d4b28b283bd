// The catch-up tab in real Chromium after a real sign-in against the provider double: the tab opened with the
// remote, a channel chosen, yesterday's programme replayed, and the address the player gets checked against the
// provider's own guide table.
import { expect, it } from 'vitest';
import { timeshiftUrlFor } from '../src/app/guide/catchup/catchup_address';
import { replayMinutes } from '../src/app/guide/catchup/catchup_rules';
import { defaultTileHeight } from '../src/app/ui_kit/layout/layout_prefs';
import { EpgProgramme } from '../src/app/guide/store/epg_programme';
import { redactStreamUrl } from '../src/protocol/redaction';
import { artifactPath } from './support/browser';
import { focusProgramme, openCatchupTab, showProgrammes } from './support/catchup_tab';
import { press } from './support/remote';
import { activeAttr, moveUntil, signedInRig } from './support/signed_in';

const rig = signedInRig();
const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

it('opens the catch-up tab with the remote, chooses a channel and replays yesterday’s programme', async () => {
  // Down the rail to the catch-up entry, OK enters the tab, then Right to the first channel of the category.
  const { page, errors } = await openCatchupTab(rig);
  const streamId = await activeAttr(page, 'data-catchup-channel');
  expect(streamId).toMatch(/^\d+$/);
  await page.screenshot({ path: artifactPath('catchup-browse-1280.png'), animations: 'disabled' });
  // The tiles grow to at most 1.3 catalogue tile heights, as few per row as keep them under it.
  const grid = await page.evaluate(() => {
    const list = document.querySelector('[data-virtual-list="catchup-channel-grid"]')!;
    const first = list.querySelector('[data-virtual-row="0"]')!;
    // Layout widths: the focused tile is drawn scaled up.
    const tiles = [...first.querySelectorAll<HTMLElement>('[data-catchup-channel]')].map((t) => t.offsetWidth);
    return {
      width: list.parentElement!.clientWidth,
      tiles,
      drawn: list.querySelectorAll('[data-catchup-channel]').length,
    };
  });
  const maxTile = defaultTileHeight({ width: 1280, height: 720 }) * 1.3;
  // At 1280 px: 4 px between columns, 2 px around the grid.
  const columns = Math.ceil((grid.width - 4 + 4) / (maxTile + 4));
  expect(grid.tiles.length).toBe(Math.min(columns, grid.drawn));
  for (const w of grid.tiles) expect(w).toBeLessThanOrEqual(maxTile + 0.5);
  await showProgrammes(page);

  // The provider's table of the channel, as the test reads it.
  const table = (await (
    await fetch(
      `${rig.peer.url}/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${streamId}`,
    )
  ).json()) as { epg_listings: Record<string, unknown>[] };
  const fromTable = new Map(
    table.epg_listings
      .map((l) => EpgProgramme.fromProviderListing(l, String(streamId)))
      .map((p) => [p.start.getTime(), p] as const),
  );
  const yesterday = dayKey(new Date(Date.now() - 86_400_000));
  const inYesterday = async () => {
    const at = await activeAttr(page, 'data-catchup-programme');
    const day = await activeAttr(page, 'data-catchup-day');
    return at !== null && day === yesterday && fromTable.has(Number(at));
  };
  await focusProgramme(page);
  await moveUntil(page, 'ArrowDown', inYesterday, 120);
  const start = Number(await activeAttr(page, 'data-catchup-programme'));
  const programme = fromTable.get(start)!;
  await page.screenshot({ path: artifactPath('catchup-programmes-1280.png'), animations: 'disabled' });

  await press(page, 'Enter');
  const player = page.locator('[data-page="catchup-player"]');
  await player.waitFor();
  const expected = timeshiftUrlFor({
    base: rig.peer.url,
    username: 'demo',
    password: 'demo',
    streamId: String(streamId),
    programmeStart: programme.start,
    minutes: replayMinutes(programme),
    clockOffsetMs: 0,
  });
  expect(await player.getAttribute('data-catchup-address')).toBe(redactStreamUrl(expected));
  expect(await player.getAttribute('data-catchup-minutes')).toBe(String(replayMinutes(programme)));
  // Back closes the player and the focus comes back to the programme.
  await press(page, 'Escape');
  await player.waitFor({ state: 'detached' });
  await expect.poll(() => activeAttr(page, 'data-catchup-programme'), { timeout: 5000 }).toBe(String(start));
  expect(errors).toEqual([]);
}, 120_000);
