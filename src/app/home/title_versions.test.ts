// A live title's versions: the one played at once, and the quality window's options, order and first selection.
import { describe, expect, it } from 'vitest';
import {
  bestNonFourKQuality,
  firstLogo,
  openChannelVersions,
  preferredVersion,
  type LiveQuality,
  type LiveQualityWindowRequest,
  type TitleVersions,
} from './title_versions';

/**
 * Stream ids count from 1 in argument order, and the Map keeps that order, which the logo and
 * fallback cases rely on.
 */
const title = (...qualities: [LiveQuality, string][]): TitleVersions => ({
  name: 'Canal',
  versions: new Map(qualities.map(([q, icon], i) => [q, { stream_id: i + 1, name: `Canal ${q}`, stream_icon: icon }])),
});

/**
 * The answer is the option index the fake window resolves to, with undefined meaning it was
 * closed. Requests and opened records are kept for the assertions.
 */
function recorder(answer: number | undefined) {
  const asked: LiveQualityWindowRequest[] = [];
  const opened: unknown[] = [];
  return {
    asked,
    opened,
    seams: {
      showLiveQualityWindow: async (r: LiveQualityWindowRequest) => (asked.push(r), answer),
      openLiveChannel: (record: unknown) => void opened.push(record),
    },
  };
}

describe('title versions', () => {
  // Options run from lowest to highest quality whatever the insertion order, and the selection is
  // the best one below 4K: with SD, HD and FHD that is index 2, with HD and 4K index 0.
  it.each([
    { versions: title(['fhd', ''], ['fourK', '']), labels: ['FHD', '4K'], selected: 0 },
    { versions: title(['fhd', ''], ['sd', ''], ['hd', '']), labels: ['SD', 'HD', 'FHD'], selected: 2 },
    { versions: title(['fourK', ''], ['hd', '']), labels: ['HD', '4K'], selected: 0 },
  ])('offers $labels with $selected selected', async ({ versions, labels, selected }) => {
    const r = recorder(1);
    await openChannelVersions([], versions, r.seams);
    expect(r.asked.map((a) => [a.options.map((o) => o.label), a.selected])).toEqual([[labels, selected]]);
    expect(r.opened).toHaveLength(1);
  });

  it('plays a single version at once and plays nothing when the window closes', async () => {
    const single = recorder(undefined);
    // A lone version skips the window even in 4K, since the preferred quality falls back to the
    // first when nothing lower exists.
    await openChannelVersions([], title(['fourK', '']), single.seams);
    expect([single.asked.length, single.opened]).toEqual([0, [{ stream_id: 1, name: 'Canal fourK', stream_icon: '' }]]);
    const closed = recorder(undefined);
    await openChannelVersions([], title(['hd', ''], ['fhd', '']), closed.seams);
    expect(closed.opened).toEqual([]);
  });

  it('prefers the best version short of 4K and reads logos in the order versions were added', () => {
    const t = title(['fourK', 'a.png'], ['hd', 'b.png']);
    // The 4K record was added first, so it supplies the logo, while the record to play is HD with
    // id 2. The two choices are independent.
    expect([bestNonFourKQuality(t), preferredVersion(t)['stream_id'], firstLogo(t)]).toEqual(['hd', 2, 'a.png']);
    expect(preferredVersion(title(['sd', '']))['stream_id']).toBe(1);
    expect(firstLogo(title(['sd', ''], ['hd', '']))).toBe('');
  });
});
