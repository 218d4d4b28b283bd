// Reads a provider name's picture quality (3D, 4K, FHD, HD, SD) and its language version (VF, VOSTFR, MULTI…).

export type QualityTag = '3D' | '4K' | 'FHD' | 'HD' | 'SD';

/** Badge colour and border of each quality (CSS hex, #RRGGBBAA where translucent); "4K+" is the refinement of a 4K marked with a plus sign. */
export const QUALITY_COLOURS: Readonly<Record<string, { readonly colour: string; readonly border: string }>> = {
  '3D': { colour: '#7C3AED', border: '#E9D5FF' },
  '4K': { colour: '#D4A017', border: '#FFD700' },
  FHD: { colour: '#2563EB', border: '#FFFFFF99' },
  HD: { colour: '#16A34A', border: '#FFFFFF99' },
  SD: { colour: '#6B7280', border: '#FFFFFF99' },
  '4K+': { colour: '#E9C46A', border: '#E9C46A' },
};
export const OTHER_QUALITY_COLOURS = { colour: '#9E9E9E', border: '#FFFFFF99' } as const;

export function qualityColours(tag: string): { readonly colour: string; readonly border: string } {
  return QUALITY_COLOURS[tag] ?? OTHER_QUALITY_COLOURS;
}

// Pipes, then square brackets, then parentheses: a pipe group decides before a bracket group.
const GROUPS = [/\|([^|]+)\|/g, /\[([^\]]+)\]/g, /\(([^)]+)\)/g] as const;

function groupTexts(upper: string): string[] {
  const out: string[] = [];
  for (const pattern of GROUPS) for (const m of upper.matchAll(pattern)) out.push(m[1]!);
  return out;
}

const GROUP_3D = /\b3D\b|\bSBS\b|\bHSBS\b|\bOU\b/;
// Outside groups the French word "ou" is just a word.
const WORD_3D = /\b3D\b|\bSBS\b|\bHSBS\b/;
const WORD_4K = /\b4K\b|\bUHD\b|\b2160P?\b/;
const WORD_FHD = /\bFHD\b|\b1080P?\b/;
const WORD_HD = /\bHD\b|\b720P?\b/;
const WORD_SD = /\bSD\b|\b480P?\b|\b360P?\b/;

function groupResolution(text: string): QualityTag | null {
  if (text.includes('4K') || text.includes('UHD') || text.includes('2160')) return '4K';
  if (text.includes('FHD') || text.includes('1080')) return 'FHD';
  if (text.includes('HD') || text.includes('720')) return 'HD';
  if (text.includes('SD') || text.includes('480') || text.includes('360')) return 'SD';
  return null;
}

export function detectQualityTag(name: string): QualityTag | null {
  const upper = name.toUpperCase();
  const groups = groupTexts(upper);
  if (groups.some((g) => GROUP_3D.test(g))) return '3D';
  for (const g of groups) {
    const tag = groupResolution(g);
    if (tag) return tag;
  }
  if (WORD_3D.test(upper)) return '3D';
  if (WORD_4K.test(upper)) return '4K';
  if (WORD_FHD.test(upper)) return 'FHD';
  if (WORD_HD.test(upper)) return 'HD';
  if (WORD_SD.test(upper)) return 'SD';
  return null;
}

const FOUR_K_PLUS = /4K\s*\+/;

export function hasFourKPlusMarker(name: string): boolean {
  return FOUR_K_PLUS.test(name.toUpperCase());
}

export function refine4KPlusTag(tag: string, name: string): string {
  if (tag === '4K+') return tag;
  return tag === '4K' && hasFourKPlusMarker(name) ? '4K+' : tag;
}

export interface LanguageBadgeInfo {
  readonly label: string;
  /** "fr" for VF and "tr" for TR: the badge adds that country's small flag. */
  readonly countryCode: string | null;
  /** Gradient colours, top-left to bottom-right, the first being the main colour. */
  readonly colors: readonly string[];
  readonly textColor: string;
}

const badge = (label: string, countryCode: string | null, colors: string[], textColor: string) =>
  Object.freeze({ label, countryCode, colors: Object.freeze(colors), textColor });

export const LANGUAGE_BADGES = {
  VF: badge('VF', 'fr', ['#002395', '#ED2939'], '#FFFFFF'),
  TR: badge('TR', 'tr', ['#E30A17', '#B00812'], '#FFFFFF'),
  VOSTFR: badge('VOSTFR', null, ['#7C3AED', '#EC4899', '#DC2626'], '#FFFFFF'),
  MULTI: badge('🌐 MULTI', null, ['#7C3AED', '#2563EB', '#0891B2', '#10B981', '#EAB308'], '#FFFFFF'),
  AR: badge('AR', null, ['#15803D', '#166534'], '#FFFFFF'),
  VO: badge('VO', null, ['#FFFFFFF2', '#FFFFFFB3'], '#000000DE'),
} as const satisfies Record<string, LanguageBadgeInfo>;

const FIRST_PASS: readonly (readonly [RegExp, LanguageBadgeInfo])[] = [
  [/\bVOSTFR\b|\bVOST\b/, LANGUAGE_BADGES.VOSTFR],
  [/\bMULTI\b/, LANGUAGE_BADGES.MULTI],
  [/\bARABIC\b|\bAR\b/, LANGUAGE_BADGES.AR],
  [/\bVO\b/, LANGUAGE_BADGES.VO],
];
const SECOND_PASS: readonly (readonly [RegExp, LanguageBadgeInfo])[] = [
  [/\bDZ\b|\bALGERIE\b|\bALGÉRIE\b|\bALGERIA\b/, LANGUAGE_BADGES.AR],
  [/\bTR\b|\bTURK\b|\bTURKISH\b|\bTURQUIE\b/, LANGUAGE_BADGES.TR],
];

function firstIn(groups: readonly string[], pass: typeof FIRST_PASS): LanguageBadgeInfo | null {
  for (const g of groups) for (const [pattern, found] of pass) if (pattern.test(g)) return found;
  return null;
}

/** Only marks inside pipes or brackets count: a bare VOSTFR at the end of a name is VF. */
export function languageBadgeOfName(name: string): LanguageBadgeInfo {
  const groups = groupTexts(name.toUpperCase());
  return firstIn(groups, FIRST_PASS) ?? firstIn(groups, SECOND_PASS) ?? LANGUAGE_BADGES.VF;
}
