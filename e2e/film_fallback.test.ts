// A film's failed start in real Chromium: what the page cannot read reopens on mpv by itself; a stalled stream
// ends in the error window with its choices, and Retry plays it once the server sends again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUnreadableFormatCause } from '../src/app/playback/engines/format_causes';
import { buildHandlers, createHostContext, hostMounts } from '../src/host/host';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { mpvServiceOf } from '../src/host/mpv/channel';
import { startHostServer, type HostServer } from '../src/host/server';
import { streamRelayOf } from '../src/host/stream_relay/channel';
import { startProviderPeer, type ProviderPeer } from '../testing/peers/provider/provider';
import { artifactPath, launchChromium } from './support/browser';
import { buildFixturePage } from './support/build_fixture';
import { withLoopbackNetworkChecks } from './support/host_process';
import { backUntil } from './support/remote';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs. With no addon the whole suite is skipped and none of its
 * servers start.
 */
const hasMpv = loadMpvAddon().addon !== null;
const HEVC_AC3 = '100004';
const H264_AC3 = '100005';
/**
 * The two stalling streams are kept apart because their failure rules live differently: this one
 * stalls for the whole suite, while the rule on the next is set inside its own test and lifted
 * half-way.
 */
const STALLED = '100006';
const RECOVERS = '100007';

let peer: ProviderPeer;
let host: HostServer;
let browser: Browser;
let page: Page;
const dirs: string[] = [];
/**
 * Page console lines, pushed by the listener that beforeAll installs. Each test empties the array
 * in place with length = 0, so the listener and the helpers keep sharing the same array.
 */
const logs: string[] = [];

/**
 * One snapshot of the page, as its state() entry returns it. The last route is the one on top, and
 * a single route left means the player has closed. An empty overlay or errorWindow means that
 * nothing is shown. The ended count adds up across tests, since they all share one page.
 */
interface State {
  routes: string[];
  ended: number;
  overlay: string;
  errorWindow: string;
  windowButtons: string[];
  focused: string;
  mpvViews: number;
}

/**
 * Runs a method of the page's window.entry object. The inner function executes in the browser and
 * can't see this scope, so the name and arguments travel as one serialised tuple. Arguments and
 * results must therefore be serialisable, and a promise returned by the method is awaited.
 */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).entry![n as string]!(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );
}

/**
 * Polls the page state every 100 ms and returns the first snapshot that passes, so callers can
 * assert on the very state that matched. The check runs before the deadline is compared, so it
 * gets at least one try. On timeout the error carries the last state and the last 30 console
 * lines. A check may ignore the snapshot and look at the logs instead.
 */
async function until(check: (s: State) => boolean, ms = 60_000): Promise<State> {
  const end = Date.now() + ms;
  for (;;) {
    const s = (await call('state')) as State;
    if (check(s)) return s;
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(s)}\n${logs.slice(-30).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function leavePlayer(ended: number): Promise<void> {
  // One level per Back: the OSD first when it shows, then the player.
  await backUntil(page, async () => ((await call('state')) as State).routes.length === 1);
  // A closed route alone is not enough: the ended count must also reach the caller's cumulative
  // number, so that the next film does not start before this one is counted as ended.
  await until((s) => s.ended >= ended && s.routes.length === 1, 20_000);
}

/** The cause the page engine named when it handed the film to mpv. */
function causeOfHandOver(): string {
  // Two log lines can name the cause: one for a format refused before any network use, one for an
  // ignored track that made the film reopen. The first match in log order wins, so the logs must
  // have been emptied before the film was started.
  for (const l of logs) {
    const direct = /formatIllisibleAvantLeReseau : (\S+) ⇒/.exec(l);
    if (direct) return direct[1]!;
    const quiet = /pisteIgnoreeRouvreAvecMpv : « (.+?) » ⇒ réouverture avec mpv/.exec(l);
    if (quiet) return quiet[1]!;
  }
  return '';
}

describe.skipIf(!hasMpv)('a film that does not start in the page engine', () => {
  beforeAll(async () => {
    peer = await startProviderPeer({
      accounts: [{ username: 'ana', password: 's3cret' }],
      fileSeconds: 20,
      mkvCodecs: { [H264_AC3]: 'h264_ac3' },
      failures: [{ match: { path: new RegExp(`^/movie/.*/${STALLED}\\.`) }, mode: { kind: 'stallAfter', ms: 0 } }],
    });
    const out = mkdtempSync(join(tmpdir(), 'opal-fallback-fixture-'));
    const data = mkdtempSync(join(tmpdir(), 'opal-fallback-data-'));
    dirs.push(out, data);
    // The network check reaches the provider double: any status it answers proves a network.
    writeFileSync(
      join(data, 'settings.json'),
      JSON.stringify({ net_check_targets: [`${peer.url}/generate_204`, `${peer.url}/generate_204`] }),
    );
    await buildFixturePage('play_entry', out);
    // Set only while the host context is created and removed right after, so nothing later in this
    // process sees it.
    process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
    // The network check a stall starts probes a loopback server, never the internet.
    const ctx = await withLoopbackNetworkChecks(() => createHostContext(data, () => {}));
    delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
    const mpv = mpvServiceOf(ctx, streamRelayOf(ctx));
    host = await startHostServer({
      port: 0,
      handlers: buildHandlers(ctx),
      mounts: hostMounts(out),
      routes: [
        (req, res, own) => streamRelayOf(ctx).handle(req, res, own),
        (req, res, own) => mpv.handle(req, res, own),
      ],
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens. It has to be handed over before a film is played.
    mpv.setOrigin(host.origin);
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Attached before the navigation so that the page's first lines are caught too.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(host.launchUrl);
    // The entry object does not exist until the fixture's script has run; the optional call then
    // gives undefined, which keeps the wait going instead of throwing.
    await page.waitForFunction(() => (window as unknown as { entry?: { connected(): boolean } }).entry?.connected());
    await call('signIn', peer.url, 'ana', 's3cret');
  }, 180_000);

  afterAll(async () => {
    // The optional calls let the clean-up go through when beforeAll failed before creating
    // everything.
    await browser?.close();
    await host?.close();
    await peer?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // The last column is the ended count expected after the case: 1 after the first film, 2 after
  // the second. The rows therefore depend on their order and on running before the tests below.
  it.each([
    ['HEVC with AC-3 (refused by the page)', HEVC_AC3, 1],
    ['H.264 with AC-3 (silent in the page, no error)', H264_AC3, 2],
  ])(
    'reopens %s on mpv by itself',
    async (_label, id, ended) => {
      logs.length = 0;
      await call('play', 'vod', id, 'mkv');
      const s = await until((x) => x.mpvViews > 0 && x.routes.at(-1) === '/player', 40_000);
      // Exactly one player route shows that the reopening took the place of the failed start and
      // did not stack a second player, which would cost an extra Back.
      expect(s.routes.filter((r) => r === '/player')).toHaveLength(1);
      expect(logs.some((l) => l.includes(`formatIllisibleRouvertAvecMpv : réouverture de ${id}`))).toBe(true);
      const cause = causeOfHandOver();
      expect(isUnreadableFormatCause(cause, undefined)).toBe(true);
      await until(() => logs.some((l) => l.includes('formatIllisibleRouvertAvecMpv : 1re image mpv')), 40_000);
      await page.screenshot({ path: artifactPath(`film_fallback_${id}.png`) });
      await leavePlayer(ended);
    },
    120_000,
  );

  it('shows the error window with its choices for a stream that stalls before its first picture', async () => {
    logs.length = 0;
    await call('play', 'vod', STALLED, 'mp4');
    const waiting = await until((s) => s.overlay !== '', 20_000);
    expect(waiting.overlay).toContain('Chargement de la vidéo');
    // The first watchdog retries silently; the second checks the network and blames the stream.
    const s = await until((x) => x.errorWindow !== '', 70_000);
    expect(s.errorWindow).toBe('slow');
    // Joining the labels lets one pattern check both buttons and their order, Close before Retry.
    expect(s.windowButtons.join(' | ')).toMatch(/Fermer.*Réessayer/);
    // The remote starts on Retry.
    await until((x) => x.focused.includes('Réessayer') && !x.focused.includes('Fermer'), 5_000);
    expect(logs.some((l) => l.includes('auto-retry silencieux'))).toBe(true);
    expect(logs.some((l) => l.includes('réseau présent'))).toBe(true);
    await page.screenshot({ path: artifactPath('film_stalled_window.png') });
    await page.keyboard.press('Escape');
    await until((x) => x.errorWindow === '' && x.routes.length === 1, 20_000);
  }, 120_000);

  it('plays a stalled film on Retry once the server sends again', async () => {
    logs.length = 0;
    // Returns the function that lifts the stall, called once the error window is up.
    const resume = peer.fail({ path: new RegExp(`^/movie/.*/${RECOVERS}\\.`) }, { kind: 'stallAfter', ms: 0 });
    // Read here rather than written as a number, because it depends on how many films earlier
    // tests have ended.
    const before = ((await call('state')) as State).ended;
    await call('play', 'vod', RECOVERS, 'mp4');
    const s = await until((x) => x.errorWindow !== '', 70_000);
    expect(s.errorWindow).toBe('slow');
    await until((x) => x.focused.includes('Réessayer'), 5_000);
    // The server sends again; the remote's OK on Retry opens the film anew, with a fresh silent retry.
    resume();
    await page.keyboard.press('Enter');
    await until((x) => x.errorWindow === '' && logs.some((l) => l.includes('IMAGE CONFIRMÉE')), 40_000);
    expect(logs.some((l) => l.includes('relanceALaPositionCourante [bouton-reessayer]'))).toBe(true);
    expect(((await call('state')) as State).routes.at(-1)).toBe('/player');
    await page.screenshot({ path: artifactPath('film_stalled_retry.png') });
    await leavePlayer(before + 1);
  }, 150_000);
});
