// A channel whose best variant fails before it plays falls back by itself to the next variant in the quality order,
// in real Chromium against the provider double, with a host page that gives the player its channels.
import { describe, expect, it } from 'vitest';
import { signedInFixtureInChromium } from './support/signed_in_fixture';

interface State {
  stream: string | null;
  playing: boolean;
  played: string[];
  notices: string[];
}

// Names as providers write them: qualities, a second source "(G)" and a "50 FPS" feed, all of one channel.
const LIVE = [
  ['31', 'FR: TF1 FHD'],
  ['32', 'FR: TF1 HD'],
  ['33', 'FR: TF1 SD'],
  ['34', 'FR: TF1 FHD (G)'],
  ['35', 'FR: TF1 HD 50 FPS'],
  ['36', 'FR: France 2 HD'],
  ['41', 'FR: M6 FHD'],
  ['42', 'FR: M6 HD'],
].map(([id, name], i) => ({
  num: i + 1,
  name,
  stream_type: 'live',
  stream_id: Number(id),
  stream_icon: '',
  epg_channel_id: null,
  added: '1700000000',
  category_id: '1',
  custom_sid: '',
  tv_archive: 0,
  direct_source: '',
  tv_archive_duration: 0,
}));

const { rig, call, until } = signedInFixtureInChromium<State>({
  fixture: 'live_fallback',
  global: 'fallback',
  peer: { catalogue: { liveCategories: [{ category_id: '1', category_name: 'Infos', parent_id: 0 }], live: LIVE } },
  viewport: { width: 1280, height: 720 },
});

describe('the live variant fall-back', () => {
  it('plays the HD variant by itself when the FHD one answers 404, and says so', async () => {
    rig.peer.refuseStream(31, 404);
    await call('open', LIVE, '31');
    const s = await until((x) => x.stream === '32' && x.playing, 40_000);
    expect(s.played).toEqual(['32']);
    expect(s.notices).toContain('Qualité indisponible : passage en HD');
    // The other source and the 50 FPS feed are other channels: never tried.
    const asked = rig.peer.requests.filter((r) => r.path.startsWith('/live/')).map((r) => r.streamId);
    expect(asked).not.toContain('34');
    expect(asked).not.toContain('35');
    await call('close');
  }, 60_000);

  it('says one message once every variant has failed', async () => {
    rig.peer.refuseStream(41, 404);
    rig.peer.refuseStream(42, 404);
    const before = ((await call('state')) as State).notices.length;
    await call('open', LIVE, '41');
    const s = await until((x) => x.played.includes('42') && x.notices.length - before >= 2, 40_000);
    // Time for a second message to show, were there one.
    await new Promise((r) => setTimeout(r, 3000));
    const after = ((await call('state')) as State).notices.slice(before);
    expect(s.stream).toBe('42');
    expect(after[0]).toBe('Qualité indisponible : passage en HD');
    expect(after.slice(1)).toHaveLength(1);
    await call('close');
  }, 60_000);
});
