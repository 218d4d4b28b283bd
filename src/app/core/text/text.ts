// Stateless text helpers shared everywhere: search normalisation, redaction of logged addresses, the agent text.

const SEPARATORS = new Set(
  [
    0x27, 0x2019, 0x2018, 0x2bc, 0x60, 0xb4, 0x2032, 0x22, 0x201c, 0x201d, 0xab, 0xbb, 0x2d, 0x5f, 0x2e, 0x2c, 0x3b,
    0x3a, 0x21, 0x3f, 0x2a, 0x28, 0x29, 0x5b, 0x5d, 0x7b, 0x7d, 0x7c, 0x2f, 0x5c, 0x2013, 0x2014, 0x2026, 0x26, 0x23,
    0x40, 0x2b, 0x3d, 0x7e, 0x5e,
  ].map((c) => String.fromCharCode(c)),
);

const ACCENTS: ReadonlyMap<string, string> = (() => {
  const rows: [string, string][] = [
    ['a', 'àáâãäåÀÁÂÃÄÅ'],
    ['e', 'èéêëÈÉÊË'],
    ['i', 'ìíîïÌÍÎÏ'],
    ['o', 'òóôõöøÒÓÔÕÖØ'],
    ['u', 'ùúûüÙÚÛÜ'],
    ['y', 'ýÿÝ'],
    ['c', 'çÇ'],
    ['n', 'ñÑ'],
    ['ss', 'ß'],
    ['ae', 'æ'],
    ['oe', 'œ'],
  ];
  const map = new Map<string, string>();
  for (const [to, chars] of rows) for (const ch of chars) map.set(ch, to);
  return map;
})();

export function isSearchSeparator(ch: string): boolean {
  return SEPARATORS.has(ch);
}

export function foldAccent(ch: string): string | undefined {
  return ACCENTS.get(ch);
}

/** Lower case, separators to blanks, accents folded, blanks collapsed: for comparing titles and queries. */
export function normalizeForSearch(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i]!;
    out += SEPARATORS.has(ch) ? ' ' : (ACCENTS.get(ch) ?? ch);
  }
  return out.replace(/\s+/g, ' ').trim();
}

// The redaction helpers live with the protocol, so the host's log lines hide the same credentials.
export { redactStreamUrl, redactUrls } from '../../../protocol/redaction';

/** "ZeltoOpalV" and the version without its build suffix, blanks or leading "v". */
export function formatUserAgent(version: string): string {
  let v = version.trim();
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  v = v.replace(/\s+/g, '');
  if (v.startsWith('v') || v.startsWith('V')) v = v.slice(1);
  return `ZeltoOpalV${v || '1.6.0'}`;
}
