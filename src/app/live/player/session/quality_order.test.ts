// The quality order and the variant choices made from it: order of the variants, lighter variant, 4K rule.
import { describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../../playback/kit/channel_variants';
import {
  currentChannelMap,
  lighterVariant,
  liveFourKRule,
  qualityDisplayName,
  qualityOrderOf,
  qualityRank,
  Regle4k,
  variantsInQualityOrder,
} from './quality_order';

/**
 * Ids may be numbers or strings because the code under test compares them as text.
 */
const rec = (stream_id: string | number, name: string): ChannelMap => ({ stream_id, name });
const ids = (list: readonly { record: ChannelMap }[]) => list.map((v) => String(v.record['stream_id']));

/**
 * Records 2 and 7 share the HD label, 4 and 5 come from the "(G)" source, and 6 is another
 * channel. The cases below rely on these clashes and on the list order.
 */
const TF1 = [
  rec(1, 'FR: TF1 SD'),
  rec(2, 'FR: TF1 HD'),
  rec(3, 'FR: TF1 FHD'),
  rec(4, 'FR: TF1 FHD (G)'),
  rec(5, 'FR: TF1 HD (G)'),
  rec(6, 'FR: France 2 HD'),
  rec(7, 'FR: TF1 HD'),
];

describe('the quality order', () => {
  // The last two keys are not in the table, so they fall back to its first row.
  it.each([
    ['equilibre', ['FHD', 'HD', 'SD', '4K', 'HEVC']],
    ['econome', ['SD', 'HD', 'FHD', '4K', 'HEVC']],
    ['xyz', ['FHD', 'HD', 'SD', '4K', 'HEVC']],
    ['', ['FHD', 'HD', 'SD', '4K', 'HEVC']],
  ])('reads the stored key %j as its order, an unknown one as the balanced order', (key, words) => {
    expect(qualityOrderOf(key)).toEqual(words);
  });

  // Matching is exact, so "hd" and "UHD" get 0. "constructor" guards the own-property check: a
  // plain lookup would find the inherited function instead of a rank.
  it.each([
    ['4K', 4],
    ['FHD', 3],
    ['HEVC', 3],
    ['HD', 2],
    ['SD', 1],
    ['hd', 0],
    ['UHD', 0],
    ['constructor', 0],
  ])('ranks %s at %i', (word, rank) => {
    expect(qualityRank(word)).toBe(rank);
  });

  // For "FHD+ · 50 FPS" the text is cut at the first blank and loses its plus sign, leaving FHD,
  // so the frame rate disappears from the shown name. Other labels come back whole.
  it.each([
    ['FHD', 'Full HD'],
    ['FHD+ · 50 FPS', 'Full HD'],
    ['HD · 2 audios', 'HD · 2 audios'],
  ])('names %s %s', (label, shown) => {
    expect(qualityDisplayName(label)).toBe(shown);
  });
});

describe('the variants of the playing channel', () => {
  it.each([
    ['equilibre', '2', ['3', '2', '1']],
    ['econome', '2', ['1', '2', '3']],
    ['hd', '3', ['2', '1', '3']],
  ])('under %s, playing %s, lists one record per label of the same source in that order', (key, playing, order) => {
    // The name argument counts only when the id is missing from the list, which is not the case
    // here.
    const current = currentChannelMap(playing, 'unused', TF1);
    expect(ids(variantsInQualityOrder(current, TF1, qualityOrderOf(key)))).toEqual(order);
  });

  it('keeps the playing record for its label, ahead of a later record with the same label', () => {
    const current = currentChannelMap('7', '', TF1);
    // The HD label is taken by record 7 before the list is scanned, so record 2, though earlier in
    // the list, finds it occupied.
    expect(ids(variantsInQualityOrder(current, TF1, qualityOrderOf('equilibre')))).toEqual(['3', '7', '1']);
  });

  it('groups the "(G)" source apart from the plain one', () => {
    const current = currentChannelMap('4', '', TF1);
    expect(ids(variantsInQualityOrder(current, TF1, qualityOrderOf('equilibre')))).toEqual(['4', '5']);
  });

  it('makes a record of the name alone for a stream not in the list', () => {
    expect(currentChannelMap('99', 'FR: TF1 SD', TF1)).toEqual({ name: 'FR: TF1 SD' });
    const variants = variantsInQualityOrder({ name: 'FR: TF1 SD' }, TF1, qualityOrderOf('equilibre'));
    expect(variants.map((v) => v.label)).toEqual(['FHD', 'HD', 'SD']);
    // The name-only record holds the SD label, so the listed record 1 does not replace it.
    expect(variants.find((v) => v.label === 'SD')?.record).toEqual({ name: 'FR: TF1 SD' });
  });
});

describe('the lighter variant', () => {
  it('takes the nearest lower quality of a Full HD channel', () => {
    const choice = lighterVariant(TF1[2]!, TF1);
    // From FHD, rank 3, HD is one rank away and SD two, which puts 10 against 20 in the cost
    // before the label scores are added.
    expect(choice).toEqual({ record: TF1[1], currentLabel: 'FHD', lighterLabel: 'HD' });
  });

  it('leaves channels that are neither Full HD nor 50 frames alone', () => {
    expect(lighterVariant(TF1[1]!, TF1)).toBeNull();
    expect(lighterVariant(rec(1, '   '), TF1)).toBeNull();
  });

  it('gives a Full HD channel without a lower variant no record, so the user is only told', () => {
    // The "(G)" record has another source key and record 9 is the channel itself, so no candidate
    // remains. The answer is still an object; null is kept for channels the rule does not concern.
    expect(lighterVariant(rec(9, 'M6 FHD'), [rec(9, 'M6 FHD'), rec(10, 'M6 HD (G)')])).toEqual({
      record: null,
      currentLabel: 'FHD',
      lighterLabel: null,
    });
  });

  it('keeps only SD for an HD "50 FPS" channel', () => {
    const list = [rec(1, 'Eurosport HD 50 FPS'), rec(2, 'Eurosport FHD 50 FPS'), rec(3, 'Eurosport SD 50 FPS')];
    // HD has rank 2, so FHD at 3 is refused as not lower and SD at 1 is left.
    expect(lighterVariant(list[0]!, list)?.record).toBe(list[2]);
  });

  it('prefers HD over FHD for a 4K "50 FPS" channel, as the cost of a label scored in HD, SD has it', () => {
    const list = [rec(1, 'Sport 4K 50 FPS'), rec(2, 'Sport FHD 50 FPS'), rec(3, 'Sport HD 50 FPS')];
    // FHD costs 10 plus its score and HD 20 plus its score, so HD wins only because its score is
    // more than 10 lower.
    expect(lighterVariant(list[0]!, list)).toEqual({
      record: list[2],
      currentLabel: '4K · 50 FPS',
      lighterLabel: 'HD · 50 FPS',
    });
  });
});

describe('the 4K rule', () => {
  it.each([
    ['a channel that is not 4K', rec(1, 'Arte HD'), [rec(2, 'Arte FHD')], Regle4k.rien, undefined],
    ['a 4K channel with a sibling', rec(1, 'Arte 4K'), [rec(1, 'Arte 4K'), rec(2, 'Arte FHD')], 'autreVersion', '2'],
    ['a 4K channel alone', rec(1, 'Arte 4K'), [rec(1, 'Arte 4K'), rec(3, 'Arte UHD')], 'connexionNormale', undefined],
  ])('decides for %s', (_what, record, channels, rule, alternative) => {
    const d = liveFourKRule(record, channels);
    expect(d.rule).toBe(rule);
    // The id is turned into text to match the table, and a missing alternative stays undefined.
    expect(d.alternative?.['stream_id']?.toString()).toBe(alternative);
  });
});
