/*
 * Drives the Auto controller against real tunnel files and a panel peer, with a hand-moved clock
 * and a plain flag for playback. The rig starts once; before each test the folder, the panel's
 * answer, the clock and the flag return to the same start. The tests then fire the controller's
 * events and look at three traces: the texts of the files, the requests the panel received and the
 * printed lines. Moving `now` is what brings the 3 minute spacing and the 15 minute limit into
 * play.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import type { PanelApiClient } from '../panel_client';
import { EclairChoiceController, classifyAutoAnswer, fetchAutoConf } from './eclair_choice';
import { TunnelFile, TunnelFileExchange } from './tunnel_files';

const ID = 'b2'.repeat(16);
const OLD = sampleWireGuardConf('old');
const NEW = sampleWireGuardConf('new');
const MIN = 60_000;

// The status comes before the body, so a 503 carrying a valid configuration is still `rien`. The
// option header plays no part: with the same header `'2'`, the text in force gives `inchangee` and
// another text gives `nouvelle`.
describe('the Auto answer against the configuration in force', () => {
  it.each([
    [null, 'muet'],
    [{ status: 503, body: NEW, header: null }, 'rien'],
    [{ status: 200, body: '<html>', header: null }, 'rien'],
    [{ status: 200, body: OLD, header: '2' }, 'inchangee'],
    [{ status: 200, body: NEW, header: '2' }, 'nouvelle'],
  ] as const)('classifies %j as %s', (answer, issue) => expect(classifyAutoAnswer(answer, OLD)).toBe(issue));
});

describe('the choice controller on a real tunnel folder and panel', () => {
  let tunnel: PanelTunnelPeer;
  let t: TunnelRig;
  let files: TunnelFileExchange;
  let client: PanelApiClient;
  let now: number;
  let playing: boolean;
  let lines: string[];
  let prewarms: number;
  const entry = { dispo: true, options: 3, choix_auto: true, jeton: 'j', dns: 'd' };

  beforeAll(async () => {
    t = await startTunnelRig();
    ({ tunnel, client } = t);
  });
  afterAll(() => t.close());
  // Leaves the folder in the state where Auto is in force: a configuration, the live flag on and
  // the option `auto`. The panel holds a different configuration, so by default a request brings a
  // new answer.
  beforeEach(() => {
    files = new TunnelFileExchange();
    t.clear();
    put(TunnelFile.conf, OLD);
    put(TunnelFile.live, '1');
    put(TunnelFile.option, 'auto');
    // A leftover state text, there to show that placing a new configuration removes it.
    put(TunnelFile.state, 'ok 40000');
    tunnel.setConf('auto', { status: 200, body: NEW, autoOption: '2' });
    tunnel.asked.length = 0;
    now = 1_000_000;
    playing = false;
    lines = [];
    prewarms = 0;
  });

  // Declared below the hook that calls it, which works because hooks run after the whole
  // `describe` body has been evaluated.
  const put = (name: string, text: string) => t.put(name, text);
  const read = (name: string) => t.read(name);
  // A new controller has sent no request yet, so its first one is not held back by the spacing.
  const controller = () =>
    new EclairChoiceController({
      files,
      dir: () => 'tunnel',
      entry: () => entry,
      isPlaybackActive: () => playing,
      routeUsesTunnel: async () => true,
      flushStats: async () => {},
      fetchAutoConf: () => fetchAutoConf(client, ID),
      prewarm: async () => void (prewarms += 1),
      now: () => now,
      // Moves the test clock forward instead of waiting, so the 4 second settling and the waits
      // for writers take no real time.
      sleep: async (ms) => void (now += ms),
      log: (l) => void lines.push(l.replace('[Panel] autoRedemandeLeChoix : ', '')),
    });
  // Counts what reached the panel, which proves that a held-back request was not sent and not
  // merely logged as such.
  const asks = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/conf').length;

  it('places a new answer at once while nothing plays, and warms the tunnel', async () => {
    await controller().onLinkRound();
    expect(tunnel.asked.at(-1)?.query).toEqual({ id: ID, option: 'auto' });
    expect(read(TunnelFile.conf)).toBe(NEW);
    // The number comes from the answer's header `'2'`, which is within the 3 options of `entry`.
    expect(read(TunnelFile.option)).toBe('auto:2');
    expect(read(TunnelFile.state)).toBeNull();
    expect(prewarms).toBe(1);
    expect(lines.at(-1)).toBe(
      'tour de 15 min : nouvelle sortie posée (Auto · Option 2) et tunnel préchauffé (rien ne joue)',
    );
  });

  it('keeps a live difficulty answer for the next channel opening, never under a playing channel', async () => {
    playing = true;
    const c = controller();
    // With a playback running, the answer is fetched at once but the file stays `OLD`; the answer
    // is held and marked for the next opening.
    await c.onChannelDifficulty('live');
    expect(read(TunnelFile.conf)).toBe(OLD);
    expect(c.hasKeptAnswer).toBe(true);
    // Placement starts in the background and gives no promise, hence the short real wait for the
    // file writes. `playing` is still true here: an opening places the answer without the
    // nothing-plays check.
    c.onChannelOpening();
    await new Promise((r) => setTimeout(r, 100));
    expect(read(TunnelFile.conf)).toBe(NEW);
    expect(lines.at(-1)).toBe(
      "ouverture d'une chaîne : nouvelle sortie posée (Auto · Option 2) — prise par cette ouverture",
    );
  });

  it('spaces Auto requests by 3 minutes whatever the reason', async () => {
    const c = controller();
    playing = true;
    await c.askAutoAgain('premier', false);
    // One millisecond short of the spacing: 179,999 ms after the first request, so the difficulty
    // sends nothing.
    now += 3 * MIN - 1;
    await c.onChannelDifficulty('live');
    expect(asks()).toBe(1);
    expect(lines.at(-1)).toBe(
      'difficulté du Live sur le tunnel : une demande Auto il y a moins de 3 min ⇒ pas de nouvelle demande',
    );
    // Now exactly 180,000 ms have passed, and the limit itself is allowed.
    now += 1;
    await c.onChannelDifficulty('live');
    expect(asks()).toBe(2);
  });

  it('forgets an answer kept over 15 minutes at the end of playback and asks again', async () => {
    playing = true;
    const c = controller();
    await c.askAutoAgain('tour de 15 min', false);
    expect(c.hasKeptAnswer).toBe(true);
    // Past the 15 minute limit for kept answers and well past the 3 minute spacing, so the old
    // answer is dropped and a new request may go out.
    now += 16 * MIN;
    playing = false;
    // The panel now returns the text already in force, under another option number. The
    // configuration stays as it is, yet the option file moves to `auto:3`.
    tunnel.setConf('auto', { status: 200, body: OLD, autoOption: '3' });
    await c.onPlaybackEnded();
    expect(lines).toContain('fin de la lecture : réponse gardée échue (15 min) ⇒ oubliée');
    expect(lines.at(-1)).toBe(
      'fin de la lecture (réponse gardée échue) : même sortie (Auto · Option 3) ⇒ rien à poser',
    );
    expect(asks()).toBe(2);
    expect(read(TunnelFile.conf)).toBe(OLD);
    expect(read(TunnelFile.option)).toBe('auto:3');
  });

  it('keeps an answer within 15 minutes and drops it when the configuration changed meanwhile', async () => {
    playing = true;
    const c = controller();
    await c.askAutoAgain('tour de 15 min', false);
    // Exactly 15 minutes is still within the limit, so the answer is placed.
    now += 15 * MIN;
    playing = false;
    expect(await c.poseKeptAnswer('fin de la lecture', true)).toBe(true);

    playing = true;
    // The first half placed `NEW`; putting `OLD` back makes the panel's `NEW` count as a new
    // answer again.
    put(TunnelFile.conf, OLD);
    now += 3 * MIN;
    await c.askAutoAgain('tour de 15 min', false);
    // The file no longer holds the text that was in force when the answer was fetched, so the
    // answer is outdated although it is fresh. Placing it would overwrite a configuration chosen
    // since.
    put(TunnelFile.conf, sampleWireGuardConf('other'));
    playing = false;
    expect(await c.poseKeptAnswer('fin de la lecture', true)).toBe(false);
    expect(lines.at(-1)).toBe(
      'fin de la lecture : réponse gardée périmée (choix, jeton ou configuration changés) ⇒ oubliée',
    );
  });

  it('ignores a late answer once the user left Auto, and changes nothing on a silent or failing panel', async () => {
    // Stands for a user who picked option 2. The check comes after the answer has arrived, so the
    // request is still sent but its result is thrown away.
    put(TunnelFile.option, '2');
    const c = controller();
    await c.askAutoAgain('tour de 15 min', false);
    expect(lines.at(-1)).toBe("tour de 15 min : Auto n'est plus le choix ⇒ réponse ignorée");
    put(TunnelFile.option, 'auto');
    tunnel.setConf('auto', { status: 502, body: 'bad gateway' });
    // The ignored request counts for the spacing too, so the clock must move before the next one
    // can go out.
    now += 3 * MIN;
    await c.askAutoAgain('tour de 15 min', false);
    expect(lines.at(-1)).toBe('tour de 15 min : HTTP 502 sans configuration ⇒ voie gardée, rien ne change');
    expect(read(TunnelFile.conf)).toBe(OLD);
    expect(read(TunnelFile.option)).toBe('auto');
  });
});
