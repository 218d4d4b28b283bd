// The TV guide in real Chromium on the provider double's channels and the guide the host converts from its XMLTV:
// the remote moves over channels and hours, a sheet sets a reminder, and another starts a replay; a title typed on
// the on-screen keyboard is found by the host's search and its sheet's watch-live closes the guide on its channel.
import { beforeAll, describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';
import { press } from './support/remote';

interface State {
  focus: string | null;
  row: string | null;
  cellStart: number | null;
  cellTitle: string | null;
  firstLabel: string | null;
  sheet: string | null;
  status: string | null;
  reminders: string[];
  replays: { stream: string; title: string; start: number; minutes: number }[];
  chosen: string | null;
  view: string | null;
  panelRows: number;
  panelSelected: number;
  menu: string | null;
  results: string | null;
  resultTitles: string[];
  typed: string | null;
  header: string | null;
}

type Channel = Record<string, unknown>;

// Today at 20:40 local time, then running on, for the page and the peer: the programme on air, whose title the
// second test types, is the same at any hour of the run.
const realStart = Date.now();
const pinned = new Date(realStart);
pinned.setHours(20, 40, 0, 0);
const PINNED = pinned.getTime();
const pinnedNow = () => PINNED + (Date.now() - realStart);

const rig = hostedFixtureInChromium({
  fixture: 'guide_screen',
  global: 'guide',
  peer: { accounts: [{ username: 'ana', password: 's3cret' }], now: pinnedNow },
  viewport: { width: 1280, height: 720 },
  prepare: (page) => page.clock.install({ time: pinnedNow() }),
});
const { call } = rig;
const state = () => call('state') as Promise<State>;
const until = (check: (s: State) => boolean, ms?: number) => waitUntil(state, check, ms);

let channels: Channel[] = [];
/** A title on air on the first row, found by the first test and searched by the second. */
let onAirTitle = '';
const idOf = (c: Channel | undefined) => String(c?.['stream_id'] ?? '');

beforeAll(async () => {
  const programmes = (await call('loadGuide', rig.peer.url, 'ana', 's3cret')) as number;
  expect(programmes).toBeGreaterThan(0);
  const reply = await fetch(`${rig.peer.url}/player_api.php?username=ana&password=s3cret&action=get_live_streams`);
  const live = (await reply.json()) as Channel[];
  const withGuide = live.filter((c) => String(c['epg_channel_id'] ?? '').trim() !== '');
  // A channel with an archive first, so a programme just over can be replayed from the first row.
  const archive = withGuide.find((c) => String(c['tv_archive']) === '1');
  if (!archive) throw new Error('the double has no channel with a guide and an archive');
  channels = [archive, ...withGuide.filter((c) => c !== archive)].slice(0, 40);
}, 120_000);

describe('the TV guide', () => {
  it('moves over channels and hours, sets a reminder and starts a replay', async () => {
    await call('open', channels);
    const opened = await until((s) => s.focus === 'GuideGrille' && s.cellTitle !== null);
    expect(opened.row).toBe(idOf(channels[0]));
    expect(opened.firstLabel).toMatch(/^\d\d:[03]0$/);
    const onAir = opened.cellStart!;
    onAirTitle = opened.cellTitle!;
    expect(onAir).toBeLessThanOrEqual(pinnedNow());

    await press(rig.page, 'ArrowDown', 2);
    await until((s) => s.row === idOf(channels[2]));
    await press(rig.page, 'ArrowUp', 2);
    await until((s) => s.row === idOf(channels[0]));

    // Right: the next programme, still to come; its sheet offers a reminder, which OK sets.
    await press(rig.page, 'ArrowRight');
    const next = await until((s) => s.cellStart !== null && s.cellStart > onAir);
    await rig.page.screenshot({ path: artifactPath('guide-grid.png') });
    await press(rig.page, 'Enter');
    const sheet = await until((s) => s.sheet !== null);
    expect([sheet.sheet, sheet.status]).toEqual(['reminder', 'Upcoming']);
    await press(rig.page, 'Enter');
    const reminded = await until((s) => s.sheet === null && s.reminders.length === 1);
    expect(reminded.reminders).toEqual([`${idOf(channels[0])}@${next.cellStart}`]);
    expect(reminded.focus).toBe('GuideGrille');

    // Left twice: back over the programme on air to the one before it, over and in the archive.
    await press(rig.page, 'ArrowLeft', 2);
    const before = await until((s) => s.cellStart !== null && s.cellStart < onAir);
    await press(rig.page, 'Enter');
    const replaySheet = await until((s) => s.sheet !== null);
    expect([replaySheet.sheet, replaySheet.status]).toEqual(['replay', 'Catch-up available']);
    await rig.page.screenshot({ path: artifactPath('guide-replay-sheet.png') });
    await press(rig.page, 'Enter');
    const replayed = await until((s) => s.replays.length === 1);
    expect(replayed.replays[0]).toMatchObject({ start: before.cellStart, title: before.cellTitle });
    expect(replayed.replays[0]!.stream).toBe(String(channels[0]!['stream_id_archive'] ?? idOf(channels[0])));
    expect(replayed.chosen).toBe('open');

    // The menu key turns the grid into the channel list; Right enters the panel on the programme on air.
    await press(rig.page, 'ContextMenu');
    await until((s) => s.view === 'list' && s.focus === 'GuideChaines');
    await press(rig.page, 'ArrowRight');
    const panel = await until((s) => s.focus === 'GuidePanneau' && s.panelRows > 0);
    expect(panel.panelSelected).toBe(onAir);
    // Down: the next programme of the same channel (the list zone's late focus retries must not take Down).
    await press(rig.page, 'ArrowDown');
    const down = await until((s) => s.panelSelected > onAir);
    expect([down.focus, down.panelSelected]).toEqual(['GuidePanneau', next.cellStart]);
    await rig.page.screenshot({ path: artifactPath('guide-list.png') });
    await press(rig.page, 'ArrowLeft');
    await until((s) => s.focus === 'GuideChaines');
  }, 90_000);

  it('finds a title typed on the on-screen keyboard and closes on its channel from the sheet', async () => {
    const word = [...onAirTitle.toLowerCase().matchAll(/[a-z]{2,}/g)]
      .map((m) => m[0])
      .sort((a, b) => b.length - a.length)[0];
    if (!word) throw new Error(`no word to type in ${onAirTitle}`);
    // Left from the channel list (through its panel) opens the menu; walk it to the search entry.
    for (let i = 0; i < 3 && (await state()).focus !== 'GuideMenu'; i++) await press(rig.page, 'ArrowLeft');
    await until((s) => s.focus === 'GuideMenu');
    for (let i = 0; i < 14 && (await state()).menu !== 'chercher'; i++) {
      await press(rig.page, 'ArrowDown');
    }
    await until((s) => s.menu === 'chercher');
    await press(rig.page, 'Enter');
    await until((s) => s.focus === 'GuideChampRecherche');
    await press(rig.page, 'Enter');
    await until((s) => s.focus === 'clavier.premiere_touche');
    for (const char of word) await typeKey(char);
    await until((s) => s.typed === word);
    await typeKey('Done');
    const found = await until((s) => s.focus === 'GuideResultats' && s.resultTitles.length > 0, 20_000);
    expect(found.resultTitles.every((t) => t.toLowerCase().includes(word))).toBe(true);
    const first = found.resultTitles.indexOf(onAirTitle);
    expect(first).toBeGreaterThanOrEqual(0);
    await rig.page.screenshot({ path: artifactPath('guide-search.png') });
    await press(rig.page, 'ArrowDown', first);
    await press(rig.page, 'Enter');
    const sheet = await until((s) => s.sheet !== null);
    expect(sheet.sheet).toBe('watchLive');
    await press(rig.page, 'Enter');
    const closed = await until((s) => s.chosen !== 'open');
    expect(channels.map(idOf)).toContain(closed.chosen);
  }, 90_000);
});

/** Moves the keyboard's focus to the key showing `label` with the arrows, then presses OK on it. */
async function typeKey(label: string): Promise<void> {
  for (let step = 0; step < 30; step++) {
    const move = await rig.page.evaluate((want) => {
      const active = document.activeElement;
      const keys = [...document.querySelectorAll('[data-key]')];
      const target = keys.find((k) => (k.getAttribute('aria-label') ?? k.textContent) === want);
      if (!active || !target) return 'missing';
      if (active.contains(target)) return 'here';
      const a = active.getBoundingClientRect();
      const t = target.getBoundingClientRect();
      const dy = t.top + t.height / 2 - (a.top + a.height / 2);
      const dx = t.left + t.width / 2 - (a.left + a.width / 2);
      if (Math.abs(dy) > a.height / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, label);
    if (move === 'missing') throw new Error(`no key ${label}`);
    if (move === 'here') return press(rig.page, 'Enter');
    await press(rig.page, move);
  }
  throw new Error(`key ${label} not reached`);
}
