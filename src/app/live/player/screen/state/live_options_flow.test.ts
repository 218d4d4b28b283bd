import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installStoredPrefs } from '../../../../../../testing/support/stored_prefs';
import { settle } from '../../../../../../testing/support/fake_clock';
import { setUiLanguage } from '../../../../core/i18n';
import type { AudioTrack } from '../../../../playback/engines/engine';
import type { LiveSession } from '../../session/live_session';
import {
  audioSheetRows,
  LiveOptionsFlow,
  nextAspect,
  type LiveOptionsHost,
  type LiveOptionsWorld,
} from './live_options_flow';

const prefs = installStoredPrefs();
beforeEach(() => setUiLanguage('fr'));

interface FakeEngine {
  setAudioTrack: ReturnType<typeof vi.fn>;
  setAspectRatio: ReturnType<typeof vi.fn>;
  decoderMode?: string;
  setDecoderMode?: ReturnType<typeof vi.fn>;
}

function fakeSession(tracks: AudioTrack[], current?: AudioTrack, engine: Partial<FakeEngine> = {}) {
  const currentAudio = signal<AudioTrack | undefined>(current);
  const session = {
    audioTracks: signal(tracks),
    currentAudioTrack: currentAudio,
    screenLocked: signal(false),
    noteAudioTrack: (t: AudioTrack) => (currentAudio.value = t),
    engine: {
      setAudioTrack: vi.fn(async () => {}),
      setAspectRatio: vi.fn(async () => {}),
      ...engine,
    },
  };
  return session;
}

/** A nativeLive engine as far as the flow can tell. */
function nativeEngine(mode: string) {
  const engine = {
    reopenAsZap: () => {},
    liveSignal: {},
    accountRefusedEvents: {},
    decoderMode: mode,
    setDecoderMode: vi.fn(async (m: string) => void (engine.decoderMode = m)),
  };
  return engine;
}

function rig(
  options: {
    menu?: (string | undefined)[];
    sheet?: AudioTrack | undefined;
    session?: ReturnType<typeof fakeSession> | null;
    reportSent?: boolean;
    orderClosedWithoutChoice?: boolean;
    prefs?: boolean;
    decoderChoice?: string;
  } = {},
) {
  const calls: string[] = [];
  const menus: { firstRow: number; guard: boolean }[] = [];
  const answers = [...(options.menu ?? [])];
  let mounted = true;
  let aspect = '';
  const session = options.session === undefined ? fakeSession([]) : options.session;
  const host: LiveOptionsHost = {
    mounted: () => mounted,
    compact: () => false,
    session: () => session as unknown as LiveSession,
    streamId: () => '42',
    channelName: () => 'Chaîne 42',
    cancelHide: () => calls.push('cancelHide'),
    restartHide: () => calls.push('restartHide'),
    showControls: () => calls.push('showControls'),
    focusOptionsButton: () => calls.push('focusOptions'),
    focusReportButton: () => calls.push('focusReport'),
    toggleLock: () => calls.push('lock'),
    aspectKey: () => aspect,
    setAspect: (key) => (aspect = key),
    showToast: (text, _icon, ms) => calls.push(`toast ${text} ${ms}`),
    refreshRouteBadge: () => calls.push('refreshBadge'),
  };
  const world: LiveOptionsWorld = {
    showMenu: async (props) => {
      menus.push({ firstRow: props.firstRow, guard: props.secondBackGuard });
      return answers.shift();
    },
    showAudioSheet: async (tracks, selected) => {
      calls.push(`sheet ${tracks.map((t) => t.id).join(',')} selected=${String(selected)}`);
      return options.sheet;
    },
    showDecoderHint: async (current, onSelect) => {
      calls.push(`decoder current=${current}`);
      if (options.decoderChoice !== undefined) onSelect(options.decoderChoice);
    },
    reportOutage: async (id, context, name) => {
      calls.push(`report ${id} ${context} ${name}`);
      return options.reportSent ?? false;
    },
    openAdvancedOptions: async () => void calls.push('advanced'),
    openQualityOrder: async () => {
      calls.push('order');
      return options.orderClosedWithoutChoice ?? true;
    },
    prefs: () => (options.prefs === false ? null : { playerPrefs: prefs.box }),
    notice: (text) => calls.push(`notice ${text}`),
    enterPip: async () => {
      throw new Error('no native side');
    },
    afterFrame: (step) => step(),
    log: (line) => calls.push(`log ${line}`),
  };
  return {
    flow: new LiveOptionsFlow(host, world),
    calls,
    menus,
    session,
    unmount: () => (mounted = false),
    aspect: () => aspect,
  };
}

const FR = { id: '1', language: 'fre' };
const EN = { id: '2', language: 'eng' };

describe('the live options menu', () => {
  it.each([
    ['audio closed without a track', ['audio', undefined], { sheet: undefined }, [0, 0], 'sheet 1,2'],
    ['the report closed without sending', ['signaler', undefined], {}, [0, 2], 'report 42 live Chaîne 42'],
    ['the advanced options', ['reglages', undefined], {}, [0, 3], 'refreshBadge'],
    ['Back in the quality order', ['ordre', undefined], {}, [0, 4], 'order'],
  ] as const)('comes back on the same line after %s, the second Back guarded', async (_n, answers, o, rows, seen) => {
    const r = rig({ menu: [...answers], session: fakeSession([FR, EN], FR), ...o });
    await r.flow.openLiveOptionsMenu();
    expect(r.menus).toEqual([
      { firstRow: rows[0], guard: false },
      { firstRow: rows[1], guard: true },
    ]);
    expect(r.calls.some((c) => c.startsWith(seen))).toBe(true);
    expect(r.calls.some((c) => c.includes('retourRameneAuxOptionsLive'))).toBe(true);
    // Back from the reopened menu itself goes back to the player.
    expect(r.calls.slice(-2)).toEqual(['showControls', 'focusOptions']);
  });

  it.each([
    ['a track chosen', ['audio'], { sheet: EN }],
    ['a report sent', ['signaler'], { reportSent: true }],
    ['an order chosen', ['ordre'], { orderClosedWithoutChoice: false }],
    ['Back on the menu', [undefined], {}],
  ] as const)('closes and gives the controls back after %s', async (_n, answers, o) => {
    const r = rig({ menu: [...answers], session: fakeSession([FR, EN], FR), ...o });
    await r.flow.openLiveOptionsMenu();
    expect(r.menus).toHaveLength(1);
    expect(r.calls).toContain('showControls');
    expect(r.calls.at(-1)).toBe('focusOptions');
    if (answers[0] === 'signaler') expect(r.calls).toContain('focusReport');
  });

  it('locks the screen and leaves the menu closed without showing the controls', async () => {
    const r = rig({ menu: ['verrou'] });
    await r.flow.openLiveOptionsMenu();
    expect(r.calls).toContain('lock');
    expect(r.calls).not.toContain('showControls');
    expect(r.menus).toHaveLength(1);
  });

  it('stops when the screen went away while a window was open', async () => {
    const r = rig({ menu: ['ordre', undefined] });
    const flow = r.flow;
    const done = flow.openLiveOptionsMenu();
    r.unmount();
    await done;
    expect(r.menus).toHaveLength(1);
    expect(r.calls).not.toContain('showControls');
  });
});

describe('the audio track sheet', () => {
  it.each([
    ['the current track when listed', [FR, EN], EN, ['1', '2'], '2'],
    ['the single track when the current id differs', [{ id: 'auto' }, FR], { id: '7' }, ['1'], '1'],
    ['no row when the current track is not listed', [FR, EN], { id: '7' }, ['1', '2'], '7'],
    ['no row without a current track', [FR, EN], undefined, ['1', '2'], null],
  ] as const)('marks %s', (_n, tracks, current, ids, selected) => {
    const rows = audioSheetRows(tracks, current);
    expect(rows.tracks.map((t) => t.id)).toEqual(ids);
    expect(rows.selectedId).toBe(selected);
  });

  it('says there is no other track when only "auto" and "no" are there', async () => {
    const r = rig({ session: fakeSession([{ id: 'auto' }, { id: 'no' }]) });
    expect(await r.flow.showAudioTrackSheet()).toBe(false);
    expect(r.calls).toContain('notice Aucune piste audio alternative disponible');
    expect(r.calls.at(-1)).toBe('restartHide');
  });

  it('switches the engine and then the session to the chosen track, without waiting for it', async () => {
    const session = fakeSession([FR, EN], FR);
    const r = rig({ session, sheet: EN });
    expect(await r.flow.showAudioTrackSheet()).toBe(false);
    expect(session.engine.setAudioTrack).toHaveBeenCalledWith(EN);
    await settle();
    expect(session.currentAudioTrack.peek()).toBe(EN);
  });
});

describe('the decoder choice', () => {
  it('deletes the channel key for the automatic row', async () => {
    prefs.store({ ch_decoder_42: 'hw' });
    const r = rig({ decoderChoice: '' });
    await r.flow.openDecoderModeDialog();
    await settle();
    expect(r.calls).toContain('decoder current=hw');
    expect(prefs.box().get('ch_decoder_42')).toBeUndefined();
  });

  it('switches a native engine running in software at once when hardware is chosen', async () => {
    const engine = nativeEngine('sw');
    const r = rig({ decoderChoice: 'hw', session: fakeSession([], undefined, engine as never) });
    await r.flow.openDecoderModeDialog();
    await settle();
    expect(prefs.box().get('ch_decoder_42')).toBe('hw');
    expect(engine.setDecoderMode).toHaveBeenCalledWith('hw');
    expect(r.calls.at(-1)).toBe('restartHide');
  });

  it.each([
    ['garbage', 'auto'],
    ['sw', 'sw'],
  ])('stores %s as %s', async (value, stored) => {
    const r = rig({ decoderChoice: value });
    await r.flow.openDecoderModeDialog();
    await settle();
    expect(prefs.box().get('ch_decoder_42')).toBe(stored);
  });

  it('shows the automatic row and changes nothing without the history service', async () => {
    const r = rig({ decoderChoice: 'sw', prefs: false });
    await r.flow.openDecoderModeDialog();
    await settle();
    expect(r.calls).toContain('decoder current=');
    expect(prefs.box().get('ch_decoder_42')).toBeUndefined();
  });
});

describe('the picture format button', () => {
  it('goes through the six formats back to automatic, each label for 1.5 s', () => {
    const session = fakeSession([]);
    const r = rig({ session });
    for (let i = 0; i < 6; i++) r.flow.cycleAspectRatio();
    expect(r.calls.filter((c) => c.startsWith('toast'))).toEqual(
      ['16:9', '4:3', '21:9', 'Étirer', 'Recadrer', 'Auto'].map((l) => `toast ${l} 1500`),
    );
    expect(session.engine.setAspectRatio.mock.calls.map((c) => c[0])).toEqual([
      '16:9',
      '4:3',
      '21:9',
      'stretch',
      'crop',
      'auto',
    ]);
    expect(r.calls).toContain('log 📺 [LiveV2] formatLiveAuClic : mode=auto');
    expect(r.aspect()).toBe('');
  });

  it('starts again from automatic after a value outside the list', () => {
    expect(nextAspect('zoom')).toEqual({ key: '', label: 'Auto' });
  });
});

describe('picture-in-picture', () => {
  it('counts a failed call as false and only logs it', async () => {
    const r = rig();
    await r.flow.enterPipFromButton();
    expect(r.calls).toContain('log 🪟 [PiP] petitEcranFlottantLive : entrer ok=false');
  });
});
