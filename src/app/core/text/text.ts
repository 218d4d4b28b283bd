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

// Scheme, then "://" as written or percent-encoded, then the authority up to the first path, query or fragment
// mark (also encoded): an address with a query and no path must not keep its query in the authority.
const URL_PATTERN =
  /(https?|rtmp|rtsps?|ftp)(:\/\/|%3A%2F%2F)((?:[^\s/?#%]|%(?!2F|3F|23)[0-9A-F]{2}|%(?![0-9A-F]{2}))+)(\S*)/gi;
const USERINFO = /^.*(?:@|%40)/i;

/** Hides the user part, path and query of every address in a free text; host and port stay readable. */
export function redactUrls(text: string): string {
  if (!text) return text;
  return text.replace(URL_PATTERN, (_m, scheme: string, sep: string, authority: string, rest: string) => {
    const auth = USERINFO.test(authority) ? authority.replace(USERINFO, '***@') : authority;
    return `${scheme}${sep}${auth}${rest ? '/***' : ''}`;
  });
}

const STREAM_PATH = /\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//g;
const STREAM_PATH_ENCODED = /%2F(live|movie|series|timeshift)%2F(?:(?!%2F)[^/\s])+%2F(?:(?!%2F)[^/\s])+%2F/gi;
const CREDENTIAL_PARAM = /(username|password)=[^&]*/g;
const CREDENTIAL_PARAM_ENCODED = /(username|password)%3D(?:(?!%26)[^&\s])*/gi;

/** Hides the provider credentials inside stream addresses, also when the address is percent-encoded. */
export function redactStreamUrl(text: string): string {
  if (!text) return text;
  return text
    .replace(STREAM_PATH, (_m, kind: string) => `/${kind}/***/***/`)
    .replace(STREAM_PATH_ENCODED, (_m, kind: string) => `%2F${kind}%2F***%2F***%2F`)
    .replace(CREDENTIAL_PARAM, (_m, name: string) => `${name}=***`)
    .replace(CREDENTIAL_PARAM_ENCODED, (_m, name: string) => `${name}%3D***`);
}

/** "ZeltoOpalV" and the version without its build suffix, blanks or leading "v". */
export function formatUserAgent(version: string): string {
  let v = version.trim();
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  v = v.replace(/\s+/g, '');
  if (v.startsWith('v') || v.startsWith('V')) v = v.slice(1);
  return `ZeltoOpalV${v || '1.6.0'}`;
}
