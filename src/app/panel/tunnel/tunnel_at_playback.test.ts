/*
 * Checks how the players choose a tunnel option, when their own requests go through the local
 * relay and when the tunnel applies to a stream. A choice is checked from several sides: the
 * result, the files left in the tunnel folder, the requests the panel peer recorded, and the
 * callbacks gathered in `noted` and `resets`. Every subject built within a test shares the same
 * file exchange, so a writer turn or a relay folder recorded on it carries over from one subject
 * to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleWireGuardConf, type PanelTunnelPeer } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import { TunnelAtPlayback, relayFormOf } from './tunnel_at_playback';
import { TunnelFile, TunnelFileExchange } from './tunnel_files';

const ID = 'e5'.repeat(16);
const C1 = sampleWireGuardConf('1');
const C2 = sampleWireGuardConf('2');
const SERVED = sampleWireGuardConf('served');

describe('the relay form of an address', () => {
  // The first row keeps the port and the query but loses '#top'. The last two give null for
  // different reasons: a scheme other than http or https, and text that does not parse as an
  // address.
  it.each([
    [
      'https://panel.example:8443/api/v1/soustitres/ar/x.srt?v=2#top',
      'http://127.0.0.1:41000/ztvpn/https/panel.example:8443/api/v1/soustitres/ar/x.srt?v=2',
    ],
    ['http://panel.example/a', 'http://127.0.0.1:41000/ztvpn/http/panel.example/a'],
    ['file:///etc/passwd', null],
    ['pas une adresse', null],
  ])('of %s is %s', (address, relayed) => expect(relayFormOf(address, 41000)).toBe(relayed));
});

describe('the tunnel at playback on a real tunnel folder and panel', () => {
  let t: TunnelRig;
  let tunnel: PanelTunnelPeer;
  let files: TunnelFileExchange;
  let entry: Record<string, unknown>;
  let lines: string[];
  let noted: string[];
  let resets: boolean[];

  beforeAll(async () => {
    t = await startTunnelRig();
    tunnel = t.tunnel;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    files = new TunnelFileExchange();
    t.clear();
    // Answers set on the peer outlast a test, so each choice goes back to null, which the peer
    // serves as a refusal.
    for (const option of ['', '1', '2', '3', 'auto']) tunnel.setConf(option, null);
    entry = { dispo: true, options: 3, choix_auto: true, jeton: 'j', dns: 'd', options_ordre: ['a', 'b', 'c'] };
    lines = [];
    noted = [];
    resets = [];
    // Starting from C1 with a running state makes a change visible twice: C1 is replaced and the
    // state file disappears.
    t.put(TunnelFile.conf, C1);
    t.put(TunnelFile.state, 'ok 41000');
  });

  const subject = () =>
    new TunnelAtPlayback({
      files,
      dir: async () => 'tunnel',
      entry: () => entry,
      client: t.client,
      installationId: () => ID,
      resetKeptAnswer: (auto) => void resets.push(auto),
      // Records whether the configuration passed on is C2, the one held in the reserve, so
      // '2:true' means option 2 with the right text.
      notePanelOfReserveOption: (_dir, n, conf) => void noted.push(`${n}:${conf === C2}`),
      sleep: async () => {},
      log: (l) => void lines.push(l),
    });
  const confAsks = () => tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/conf').map((a) => a.query);
  // The key 'j|d' and the order agree with `entry`, without which the reserve would be passed
  // over. There is no `quand`: placing an option does not depend on the age of the reserve.
  const putReserve = () =>
    t.put(
      TunnelFile.reserve,
      JSON.stringify({ v: 1, cle: 'j|d', ordre: ['a', 'b', 'c'], defaut: null, options: { '2': C2 } }),
    );

  // The three calls fail for different reasons: a single option leaves nothing to choose, 4
  // exceeds the 3 on offer, and Auto is switched off in the entry.
  it('fails without a request when fewer than two options are offered, or the option is out of range', async () => {
    entry = { ...entry, options: 1 };
    expect(await subject().chooseEclairOption(1)).toBe('echec');
    entry = { ...entry, options: 3, choix_auto: false };
    expect(await subject().chooseEclairOption(4)).toBe('echec');
    expect(await subject().chooseEclairOption(null, true)).toBe('echec');
    expect(confAsks()).toEqual([]);
  });

  it('places an option from the reserve without waiting for the panel, and tells it afterwards', async () => {
    putReserve();
    expect(await subject().chooseEclairOption(2)).toBe('changee');
    expect(t.read(TunnelFile.conf)).toBe(C2);
    expect(t.read(TunnelFile.option)).toBe('2');
    expect(t.read(TunnelFile.state)).toBeNull();
    // Put back to show that the second choice, finding C2 already in place, leaves the running
    // state alone.
    t.put(TunnelFile.state, 'ok 41000');
    expect(await subject().chooseEclairOption(2)).toBe('inchangee');
    expect(t.read(TunnelFile.state)).toBe('ok 41000');
    expect(confAsks()).toEqual([]);
    // The panel is told both times, even when the files did not need to change.
    expect(noted).toEqual(['2:true', '2:true']);
    expect(resets).toEqual([false, false]);
    expect(lines.at(-1)).toBe(
      '[Panel] eclairConfsGardeesEtAvance : option 2 posée depuis la réserve, sans attendre le panel (déjà en place)',
    );
  });

  it('takes the panel answer for an option missing from the reserve and the reserve learns it', async () => {
    // The reserve matches the entry but lacks option 3, so this one choice has to go to the panel.
    t.put(
      TunnelFile.reserve,
      JSON.stringify({ v: 1, cle: 'j|d', ordre: ['a', 'b', 'c'], defaut: C1, options: { '2': C2 } }),
    );
    tunnel.setConf('3', { status: 200, body: SERVED });
    expect(await subject().chooseEclairOption(3)).toBe('changee');
    expect(confAsks()).toEqual([{ id: ID, option: '3' }]);
    expect(t.read(TunnelFile.conf)).toBe(SERVED);
    expect(t.read(TunnelFile.option)).toBe('3');
    // The reserve is updated without being awaited, so the test leaves it a moment before reading
    // the file.
    await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse(t.read(TunnelFile.reserve) ?? '{}').options['3']).toBe(SERVED);
  });

  // A 200 is not enough: the first body has an interface but no peer and is rejected as a
  // configuration. Null produces the 403, which has its own result because the caller must then
  // read the configuration again.
  it.each([
    [
      'a body without a peer',
      { status: 200, body: '[Interface]\nPrivateKey = k\n' },
      'echec',
      'option 1 non reçue (HTTP 200) ⇒ rien changé',
    ],
    ['a refusal', null, 'refusee', ''],
    ['a server error', { status: 502, body: '<h1>bad</h1>' }, 'echec', 'option 1 non reçue (HTTP 502) ⇒ rien changé'],
  ] as const)('changes nothing after %s', async (_, answer, result, line) => {
    tunnel.setConf('1', answer);
    expect(await subject().chooseEclairOption(1)).toBe(result);
    expect(t.read(TunnelFile.conf)).toBe(C1);
    expect(t.read(TunnelFile.option)).toBeNull();
    expect(lines.at(-1)).toBe(
      result === 'refusee'
        ? '[Panel] eclairRefuseRelitLaConfig : option 1 refusée (HTTP 403) ⇒ rien changé, configuration à relire'
        : `[Panel] choixDesOptionsEclair : ${line}`,
    );
  });

  // Three options are offered, so the header '9' is out of range and treated like a missing one:
  // the file says plain 'auto' and the log shows '?'. With '2' the number chosen by the panel is
  // kept after the colon.
  it.each([
    [undefined, 'auto', '?'],
    ['9', 'auto', '?'],
    ['2', 'auto:2', '2'],
  ])('under Auto with the choice header %s writes %s', async (header, text, shown) => {
    tunnel.setConf('auto', { status: 200, body: SERVED, ...(header ? { autoOption: header } : {}) });
    expect(await subject().chooseEclairOption(null, true)).toBe('changee');
    expect(resets).toEqual([true]);
    expect(t.read(TunnelFile.option)).toBe(text);
    expect(lines.at(-1)).toBe(
      `[Panel] choixDesOptionsEclair : Auto posé (le panel a choisi l'option ${shown}) (configuration changée)`,
    );
  });

  it('gives up when another writer keeps the files for 5 s', async () => {
    // Takes the writer turn on the exchange the subject uses and does not give it back, so the
    // choice ends before the panel is asked.
    files.tryTunnelWriter();
    expect(await subject().chooseEclairOption(1)).toBe('echec');
    expect(confAsks()).toEqual([]);
  });

  it.each([
    ['only the live flag', [TunnelFile.live], 'ok 41000', false],
    ['all traffic, refused for memory', [TunnelFile.all], 'memoire', false],
    ['all traffic, running', [TunnelFile.all], ' ok 41000 ', true],
  ])('relays the own requests with %s: %s', async (_, flags, state, relayed) => {
    const address = 'https://panel.example/api/v1/soustitres/index';
    // No relay folder is recorded yet, so the address comes back unchanged whatever the files say.
    expect(await subject().viaTunnelRelay(address)).toBe(address);
    files.recordRelayDirectory('tunnel');
    for (const flag of flags) t.put(flag, '1');
    // The blanks around ' ok 41000 ' check that the state is trimmed first, as the port is looked
    // for right at the start of the text.
    t.put(TunnelFile.state, state);
    expect(await subject().viaTunnelRelay(address)).toBe(
      relayed ? 'http://127.0.0.1:41000/ztvpn/https/panel.example/api/v1/soustitres/index' : address,
    );
  });

  // The flags build up on one subject: live alone is not enough for films, which here gain the
  // tunnel through the all-traffic flag.
  it('applies to live with the configuration and the live flag, to films with their flag too', async () => {
    const s = subject();
    expect(await s.eclairTunnelApplies('tunnel', true)).toBe(false);
    t.put(TunnelFile.live, '1');
    expect(await s.eclairTunnelApplies('tunnel', true)).toBe(true);
    expect(await s.eclairTunnelApplies('tunnel', false)).toBe(false);
    t.put(TunnelFile.all, '1');
    expect(await s.eclairTunnelApplies('tunnel', false)).toBe(true);
    // Both flags are still set, yet without a configuration there is no tunnel to apply.
    t.remove(TunnelFile.conf);
    expect(await s.eclairTunnelApplies('tunnel', true)).toBe(false);
  });
});
