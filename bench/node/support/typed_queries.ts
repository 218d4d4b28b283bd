// What the search benchmarks share: the queries a user types into a catalogue's search, and their time figures.

export interface TypedQueryShape {
  /** Words shorter than this are not typed. */
  readonly minWord: number;
  /** Typed when a name has no such word. */
  readonly fallback: string;
  /** Also a query of the name's second word and the start of the first. */
  readonly twoWords: boolean;
}

/** Growing prefixes of words of the catalogue's names, the same for the same names, and now and then one that finds nothing. */
export function typedQueries(names: readonly string[], count: number, shape: TypedQueryShape): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < count; i++) {
    const words = (names[(i * 7919) % names.length] ?? '').split(/\s+/).filter((w) => w.length >= shape.minWord);
    const word = words[i % Math.max(1, words.length)] ?? shape.fallback;
    for (let n = 2; n <= Math.min(word.length, 6) && out.length < count; n++) out.push(word.slice(0, n));
    if (shape.twoWords && words.length > 1) out.push(`${words[1]} ${word.slice(0, 3)}`);
    if (i % 5 === 4) out.push('zqxjw');
  }
  return out.slice(0, count);
}

/** The `q` quantile (nearest rank) of `values` in any order; 0 where there are none. */
export function rankQuantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}
