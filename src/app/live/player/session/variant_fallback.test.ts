// The automatic fall-back to a channel's other variants: the walk in the quality order, the cycle, its limits.
import { describe, expect, it } from 'vitest';
import { channelVariantKeyWithSource, idText, type ChannelMap } from '../../../playback/kit/channel_variants';
import { currentChannelMap, qualityOrderOf, variantsInQualityOrder } from './quality_order';
import { failureIsNotTheChannels, VariantFallback, type FallbackScreen } from './variant_fallback';

/**
 * The M6 record has another variant key, so no TF1 walk may reach it.
 */
const CHANNELS: ChannelMap[] = [
  { stream_id: 11, name: 'FR: TF1 FHD' },
  { stream_id: 12, name: 'FR: TF1 HD' },
  { stream_id: 13, name: 'FR: TF1 SD' },
  { stream_id: 20, name: 'FR: M6 HD' },
];

/** A host page that makes every record it is given the playing one. */
function rig(start: string, over: Partial<FallbackScreen> = {}) {
  const played: string[] = [];
  const notices: string[] = [];
  let playing = start;
  let name = '';
  // An object rather than a plain number, so a test can move the clock after the rig is built.
  const state = { now: 1_000_000 };
  const fallback: VariantFallback = new VariantFallback({
    fullScreen: () => true,
    canPlayChannel: () => true,
    dynamicLists: () => true,
    recoveryVerdict: () => null,
    now: () => state.now,
    currentStreamId: () => playing,
    currentName: () => String(currentChannelMap(playing, name, CHANNELS)['name']),
    variants: () =>
      variantsInQualityOrder(currentChannelMap(playing, name, CHANNELS), CHANNELS, qualityOrderOf('equilibre')),
    playChannel: (r) => {
      played.push(idText(r['stream_id']));
      playing = idText(r['stream_id']);
      // Called while playChannel is still running, when the in-progress flag is set, so the switch
      // counts as the fall-back's own and the tried ids survive. The playing id must be updated
      // before it.
      fallback.onChannelChange();
    },
    notice: (label) => notices.push(label),
    log: () => {},
    ...over,
  });
  return {
    fallback,
    played,
    notices,
    state,
    /** The user zaps: a change the screen did not make. */
    zap(id: string, title = '') {
      playing = id;
      name = title;
      // The flag is down here unless a test raised it, so this change empties the tried ids and
      // ends the cycle.
      fallback.onChannelChange();
    },
  };
}

describe('the variant fall-back', () => {
  it('tries HD then SD when FHD fails, then leaves the error to the message rules', () => {
    const r = rig('11');
    expect(r.fallback.repliSurLesVariantes('HTTP 404')).toBe(true);
    expect(r.fallback.repliSurLesVariantes('HTTP 404')).toBe(true);
    // By now 11, 12 and 13 have all been tried, so the walk finds no candidate and returns false.
    expect(r.fallback.repliSurLesVariantes('HTTP 404')).toBe(false);
    expect(r.played).toEqual(['12', '13']);
    expect(r.notices).toEqual(['HD', 'SD']);
  });

  it('wraps around from a variant the user chose: HD failing goes to SD, then FHD', () => {
    const r = rig('12');
    r.fallback.repliSurLesVariantes('x');
    r.fallback.repliSurLesVariantes('x');
    // HD is at index 1 of 3, so the walk starts at index 2 (SD) and then wraps to index 0 (FHD).
    expect(r.played).toEqual(['13', '11']);
    expect(r.fallback.repliSurLesVariantes('x')).toBe(false);
  });

  it('walks every variant, the last one included, when the playing stream is not in the list', () => {
    // Playing FHD from outside the list: its own entry (no id) sorts first, HD was tried in this cycle, SD is last.
    const listed = CHANNELS.filter((c) => c['stream_id'] !== 11);
    const variants = () =>
      variantsInQualityOrder(currentChannelMap('99', 'FR: TF1 FHD', listed), listed, qualityOrderOf('equilibre'));
    const played: string[] = [];
    const fallback = new VariantFallback({
      fullScreen: () => true,
      canPlayChannel: () => true,
      dynamicLists: () => true,
      recoveryVerdict: () => null,
      now: () => 5000,
      currentStreamId: () => '99',
      currentName: () => 'FR: TF1 FHD',
      variants,
      playChannel: (rec) => played.push(idText(rec['stream_id'])),
      notice: () => {},
      log: () => {},
    });
    expect(variants().map((v) => v.label)).toEqual(['FHD', 'HD', 'SD']);
    // The key and the time must both match the running cycle: 5000 - 4000 is 1000 ms, well within
    // 60 s. Otherwise the call would clear the tried ids and pick HD.
    fallback.fallbackCycleKey = channelVariantKeyWithSource('FR: TF1 FHD');
    fallback.lastFallbackAt = 4000;
    fallback.triedStreamIds.add('12');
    expect(fallback.repliSurLesVariantes('x')).toBe(true);
    // An unlisted stream gives three steps instead of two; with two, the walk would end at HD and
    // never reach SD.
    expect(played).toEqual(['13']);
  });

  it('absorbs a second failure of a variant already tried in the cycle, without a message', () => {
    const r = rig('11');
    r.fallback.repliSurLesVariantes('x');
    // The host brings FHD back within 60 s (say, from its own retry) and it fails again: handled, nothing launched.
    r.fallback.fallbackInProgress = true;
    // The raised flag makes this change look like the fall-back's own, so 11 stays among the tried
    // ids and its next failure returns true before any walk.
    r.zap('11');
    expect(r.fallback.repliSurLesVariantes('x')).toBe(true);
    expect(r.played).toEqual(['12']);
    expect(r.notices).toEqual(['HD']);
  });

  it('starts a new cycle more than 60 s after its last fall-back', () => {
    const r = rig('11');
    r.fallback.repliSurLesVariantes('x');
    r.fallback.repliSurLesVariantes('x');
    // One millisecond past the limit; at exactly 60 000 the old cycle would still hold and the
    // call would return false.
    r.state.now += 60_001;
    expect(r.fallback.repliSurLesVariantes('x')).toBe(true);
    // The new cycle knows only 13, the playing variant, so the walk wraps to index 0 and FHD is
    // allowed again.
    expect(r.played).toEqual(['12', '13', '11']);
  });

  it('starts a new cycle when the user zaps', () => {
    const r = rig('11');
    r.fallback.repliSurLesVariantes('x');
    r.zap('11');
    expect(r.fallback.repliSurLesVariantes('x')).toBe(true);
    // Going back to 11 by a zap forgets that 12 was tried, so 12 is launched a second time.
    // Compare the absorbed failure above, where the flag was up.
    expect(r.played).toEqual(['12', '12']);
  });

  // Each row changes one answer of an otherwise willing screen, so each guard is proved alone.
  // False leaves the error to the caller.
  it.each([
    ['the preview', { fullScreen: () => false }],
    ['no host callback', { canPlayChannel: () => false }],
    ['the classic lists', { dynamicLists: () => false }],
    ['a box that must be restarted', { recoveryVerdict: () => true }],
  ])('does nothing in %s', (_what, over: Partial<FallbackScreen>) => {
    const r = rig('11', over);
    expect(r.fallback.repliSurLesVariantes('HTTP 404')).toBe(false);
    expect(r.played).toEqual([]);
  });

  // Reasons are compared in lower case, hence the capitals in one row. A definitive refusal counts
  // against the account only for certain statuses: 453 does, 404 does not.
  it.each([
    ['compte_banni', true],
    ['COMPTE_REFUSE', true],
    ['abonnement_utilise_ailleurs', true],
    ['bascule_logicielle_auto', true],
    ['decodeur_box_bloque', true],
    ['refus_definitif_http_453', true],
    ['refus_definitif_http_404', false],
    ['HTTP 404', false],
  ])('reads %s as not this channel: %s', (reason, notChannel) => {
    expect(failureIsNotTheChannels(reason)).toBe(notChannel);
    const r = rig('11');
    // FHD has untried siblings here, so a false result can come only from the reason.
    expect(r.fallback.repliSurLesVariantes(reason)).toBe(!notChannel);
  });
});
