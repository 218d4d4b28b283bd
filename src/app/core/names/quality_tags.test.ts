/*
 * Pins how a name's quality tag and language badge are read, mainly through tables of names with
 * the result expected. Marks are looked up first inside pipe, bracket and parenthesis groups. When
 * no group decides, quality falls back to whole words anywhere in the name, whereas language falls
 * back to VF.
 */
import { describe, expect, it } from 'vitest';
import {
  detectQualityTag,
  hasFourKPlusMarker,
  languageBadgeOfName,
  qualityColours,
  refine4KPlusTag,
} from './quality_tags';

describe('detectQualityTag', () => {
  // 'Film |FHD| [4K]' is FHD because pipe groups are read before bracket groups, yet 'Film [4K]
  // [SBS]' is 3D because all groups are searched for a 3D mark before any resolution. Inside a
  // group a substring is enough, so HDR gives HD; outside, 'HDTV rip' has no whole word HD and
  // gives null.
  it.each([
    ['Film [1080p]', 'FHD'],
    ['Film |UHD|', '4K'],
    ['Film (2160p)', '4K'],
    ['Film [HDR]', 'HD'],
    ['Film [SBS]', '3D'],
    ['Film (OU)', '3D'],
    ['Film ou pas', null],
    ['[FR] Film 720p', 'HD'],
    ['Film |FHD| [4K]', 'FHD'],
    ['Film [4K] [SBS]', '3D'],
    ['Film (FR) 3D 1080p', '3D'],
    ['Film [FR] 2160P', '4K'],
    ['film fhd', 'FHD'],
    ['Film [480]', 'SD'],
    ['Film [FR] [4K]', '4K'],
    ['Film (2019)', null],
    ['Film', null],
    ['HDTV rip', null],
  ])('%j is %j', (name, tag) => {
    expect(detectQualityTag(name)).toBe(tag);
  });

  it('refines a 4K with a plus sign, and keeps an explicit 4K+', () => {
    expect(hasFourKPlusMarker('Film [4K] 4k +')).toBe(true);
    expect(refine4KPlusTag('4K', 'Film [4K] 4K +')).toBe('4K+');
    expect(refine4KPlusTag('4K', 'Film [4K]')).toBe('4K');
    expect(refine4KPlusTag('4K+', 'Film')).toBe('4K+');
    // Only a 4K tag is refined, so FHD stays although the name carries the marker.
    expect(refine4KPlusTag('FHD', 'Film 4K+')).toBe('FHD');
  });

  it('colours the tags, and any other tag grey', () => {
    expect(qualityColours('4K').colour).toBe('#D4A017');
    expect(qualityColours('4K+').colour).toBe('#E9C46A');
    expect(qualityColours('XYZ').colour).toBe('#9E9E9E');
  });
});

describe('languageBadgeOfName', () => {
  it.each([
    ['Film [VOSTFR]', 'VOSTFR'],
    ['Film (VOST)', 'VOSTFR'],
    ['Film (MULTI)', '🌐 MULTI'],
    ['Film [AR]', 'AR'],
    ['Film [ARABIC]', 'AR'],
    ['Film |DZ|', 'AR'],
    ['Film [TURK]', 'TR'],
    ['Film [VO]', 'VO'],
    ['Film', 'VF'],
    ['Film VOSTFR', 'VF'],
    // Each group goes through the four first-pass marks before the next group is read.
    ['Film |AR| [VOSTFR]', 'AR'],
    ['Film [AR] [VOSTFR]', 'AR'],
    // Every group goes through the first pass before any goes through the second.
    ['Film |DZ| [VO]', 'VO'],
    ['Film [FR - MULTI]', '🌐 MULTI'],
  ])('%j gives %j', (name, label) => {
    expect(languageBadgeOfName(name).label).toBe(label);
  });

  it('gives the French and Turkish badges their flag', () => {
    // No mark at all means VF, hence the French flag.
    expect(languageBadgeOfName('Film').countryCode).toBe('fr');
    expect(languageBadgeOfName('Film [TR]').countryCode).toBe('tr');
    expect(languageBadgeOfName('Film [VO]').countryCode).toBeNull();
  });
});
