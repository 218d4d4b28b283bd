// The live screen's quality rules: the lighter variant on small devices, the 4K rule on open and on a zap, and the
// Quality button's choice that later openings respect.
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../../../core/i18n';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../../../playback/engines/play_item';
import { idText } from '../../../../playback/kit/channel_variants';
import { lightenedIds, qualityChosenIds } from '../../session/quality_order';
import { LiveScreenController, type LiveScreenHost, type LiveScreenWorld } from './live_screen_controller';
import type { QualityWindowRequest } from '../windows/live_quality_window';

// The two id sets live at module level, so a choice or a lightening left by one test would make
// the small-device rule skip a channel in the next. The language is fixed because the notices are
// compared as French text.
beforeEach(() => {
  setUiLanguage('fr');
  qualityChosenIds.clear();
  lightenedIds.clear();
});

const rec = (id: number, name: string): ProviderRecord => ({ stream_id: id, name });
const itemOf = (r: ProviderRecord) =>
  PlayItem.create(PlayerContentType.live, idText(r['stream_id']), String(r['name']), { metadata: r });

/**
 * Builds a controller over a fake host and world that record what they are asked. No session is
 * attached, so the current id and name come from the host's channel. The `world` argument is
 * spread last, so a test overrides just the readers it cares about.
 */
function rig(channels: ProviderRecord[], start: ProviderRecord, world: Partial<LiveScreenWorld> = {}) {
  let channel = itemOf(start);
  const played: string[] = [];
  const notices: string[] = [];
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const windows: QualityWindowRequest[] = [];
  let answer: number | undefined;
  const host: LiveScreenHost = {
    mounted: () => true,
    fullScreen: () => true,
    channel: () => channel,
    channels: () => channels,
    // Playing a record also moves the host's channel, so a rule run later in the same test judges
    // the channel that was switched to.
    onPlayChannel: () => (r) => {
      played.push(idText(r['stream_id']));
      channel = itemOf(r);
    },
    openQualityWindow: (request) => {
      windows.push(request);
      return Promise.resolve(answer);
    },
    cancelHide: () => {},
    showControls: () => {},
    focusQualityButton: () => {},
    opening: () => false,
    setOpening: () => {},
    reconnectCardSince: () => null,
    setReconnectCardSince: () => {},
  };
  const ctl = new LiveScreenController(host, {
    now: () => 0,
    // Delayed steps are stored and not run, so the check that follows a zap after a delay stays
    // out of these tests.
    after: (_ms, step) => {
      timers.push(step);
      return () => {};
    },
    afterFrame: (step) => void frames.push(step),
    notice: (text) => void notices.push(text),
    log: () => {},
    lowRam: () => false,
    tunnelApplies: () => false,
    dynamicLists: () => true,
    qualityOrder: () => ['FHD', 'HD', 'SD', '4K', 'HEVC'],
    recovery: () => null,
    hardwareFrameUnconfirmed: () => false,
    ...world,
  });
  // `splice(0)` empties the queue before running it, so a step queued by a running step waits for
  // the next call.
  const runFrames = () => {
    for (const f of frames.splice(0)) f();
  };
  return {
    ctl,
    played,
    notices,
    windows,
    runFrames,
    // Set this before opening the window: the fake promise takes the value held at the moment of
    // the call.
    answer: (i: number | undefined) => void (answer = i),
    setChannel: (r: ProviderRecord) => void (channel = itemOf(r)),
  };
}

const TF1 = [rec(1, 'TF1 FHD'), rec(2, 'TF1 HD'), rec(3, 'TF1 SD'), rec(4, 'TF1 4K')];

describe('the lighter variant on a small device', () => {
  it('opens HD in place of Full HD and says which quality stays available', () => {
    const r = rig(TF1, TF1[0]!, { lowRam: () => true });
    r.ctl.applyOpenRules('ouverture en plein écran');
    expect(r.played).toEqual(['2']);
    expect(r.notices).toEqual([
      'Cet appareil a peu de mémoire : chaîne ouverte en HD. La qualité Full HD reste disponible dans le bouton Qualité.',
    ]);
  });

  it('leaves a device with enough memory alone', () => {
    const r = rig(TF1, TF1[0]!);
    r.ctl.applyOpenRules('ouverture en plein écran');
    expect(r.played).toEqual([]);
    expect(r.notices).toEqual([]);
  });

  it('only warns about a Full HD channel without a lighter variant', () => {
    const alone = [rec(9, 'M6 FHD')];
    const r = rig(alone, alone[0]!, { lowRam: () => true });
    r.ctl.applyOpenRules('entrée en plein écran');
    expect(r.played).toEqual([]);
    expect(r.notices).toEqual(["Cet appareil a peu de mémoire pour cette chaîne en Full HD : elle peut s'arrêter."]);
  });

  it('keeps Full HD once the user picked it with the Quality button', async () => {
    const r = rig(TF1, TF1[1]!, { lowRam: () => true });
    // Index 0 is FHD in the rig's quality order, while the playing channel is HD at index 1. HEVC
    // is in that order too but has no TF1 variant, so it gets no entry.
    r.answer(0);
    await r.ctl.openQualityWhilePlaying();
    expect(r.windows[0]?.qualityEntries.map((e) => e.label)).toEqual(['FHD', 'HD', 'SD', '4K']);
    expect(r.windows[0]?.currentIndex).toBe(1);
    expect(r.played).toEqual(['1']);
    // The pick put id 1 among the chosen ids. Without that, the low-memory rule would move the
    // channel to HD again and `played` would grow to 1, 2.
    r.ctl.applyOpenRules('entrée en plein écran');
    expect(r.played).toEqual(['1']);
  });
});

describe('the 4K rule with the tunnel on', () => {
  it('plays the FHD variant of a 4K channel reached by a zap, and says so once for that variant', () => {
    const r = rig(TF1, TF1[1]!, { tunnelApplies: () => true });
    // True tells the caller not to open the 4K item; the FHD variant is played on the next frame,
    // hence `runFrames` before the check.
    expect(r.ctl.onChannelChange(itemOf(TF1[3]!))).toBe(true);
    r.runFrames();
    expect(r.played).toEqual(['1']);
    // The first run plays the variant and asks for the notice, which goes through the same frame
    // queue, so a second run is needed to see it.
    r.runFrames();
    expect(r.notices).toEqual(['FHD (4K indisponible en Mode Rarava)']);
  });

  it('lets a zap open a 4K channel without a sibling itself, and says nothing', () => {
    const alone = [rec(8, 'Arte 4K'), rec(9, 'M6 HD')];
    const r = rig(alone, alone[1]!, { tunnelApplies: () => true });
    // False leaves the opening to the caller: M6 HD is another channel and does not count as a
    // variant of Arte 4K.
    expect(r.ctl.onChannelChange(itemOf(alone[0]!))).toBe(false);
    r.runFrames();
    expect(r.notices).toEqual([]);
  });

  it('tells once that only 4K exists when the full screen opens on a 4K channel alone', () => {
    const alone = [rec(8, 'Arte 4K')];
    const r = rig(alone, alone[0]!, { tunnelApplies: () => true });
    r.ctl.applyOpenRules('ouverture en plein écran');
    r.runFrames();
    // The notice is keyed by the stream id, still 8 here, so the second opening adds nothing.
    r.ctl.applyOpenRules('entrée en plein écran');
    r.runFrames();
    expect(r.notices).toEqual(['Mode normal : 4K seulement']);
  });

  it('marks 4K rows unavailable in the quality window', async () => {
    const r = rig(TF1, TF1[0]!, { tunnelApplies: () => true });
    await r.ctl.openQualityWhilePlaying();
    // Notes follow the window's order FHD, HD, SD, 4K, so the last entry alone carries one. The
    // window is closed without an answer, so nothing is played.
    expect(r.windows[0]?.qualityEntries.map((e) => e.note)).toEqual([null, null, null, 'indisponible en Mode Rarava']);
    expect(r.played).toEqual([]);
  });
});
