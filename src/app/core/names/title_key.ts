// The title key that groups the versions of one title: pure, so that a background worker can run it alone.
const BRACKETS = [/\|[^|]*\|/g, /\[[^\]]*\]/g, /\{[^}]*\}/g] as const;
const YEAR_IN_PARENTHESES = /\((\d{4})\)/;
const BARE_YEAR = /\b(19|20)\d{2}\b/;
const PARENTHESES = /\([^)]*\)/g;
const QUALITY_WORDS =
  /\b(4K|UHD|FHD|HD|SD|480P|720P|1080P|2160P|VF|VF2|VO|VOST|VOSTFR|VOSTA|MULTI|MD|TRUEFRENCH|FRENCH|BRRIP|BLURAY|BLU-RAY|DVDRIP|WEB-DL|WEBDL|WEBRIP|HDTV|X264|X265|H264|H265|HEVC)\b/gi;
const SEPARATORS = /[-·•|_.]+/g;
const BLANKS = /\s+/g;

function withoutBrackets(title: string): string {
  let t = title;
  for (const p of BRACKETS) t = t.replace(p, ' ');
  return t;
}

/** "film__2019" for a title with a year; "__noyear_" and the title without its bracketed tags otherwise. */
export function titleGroupKey(title: string): string {
  const text = withoutBrackets(title);
  const year = YEAR_IN_PARENTHESES.exec(text)?.[1] ?? BARE_YEAR.exec(text)?.[0] ?? null;
  if (year !== null) {
    const t = text.replace(PARENTHESES, ' ').replace(QUALITY_WORDS, ' ').replace(SEPARATORS, ' ');
    return `${t.replace(BLANKS, ' ').trim().toLowerCase()}__${year}`;
  }
  return `__noyear_${text.replace(BLANKS, ' ').trim().toLowerCase()}`;
}
