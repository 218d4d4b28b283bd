// Finds the catalogue name the assistant means: every word of the target, with the fewest words beyond them.
import { normalizeForSearch } from '../../core/text/text';

const wordsOf = (text: string): string[] =>
  normalizeForSearch(text)
    .split(' ')
    .filter((w) => w !== '');

/**
 * The index of the candidate whose words hold every target word with the fewest others; the first of equals wins
 * and an exact word set ends the search. -1 without target words or a match. Target words count once each: a
 * repeated word would otherwise make the difference negative and let a longer name win.
 */
export function bestNameMatch(target: string, candidates: readonly string[]): number {
  const wanted = new Set(wordsOf(target));
  if (wanted.size === 0) return -1;
  let best = 2 ** 30;
  let result = -1;
  for (let i = 0; i < candidates.length; i++) {
    const words = new Set(wordsOf(candidates[i]!));
    let all = true;
    for (const w of wanted) {
      if (!words.has(w)) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    const extra = words.size - wanted.size;
    if (extra < best) {
      if (extra === 0) return i;
      best = extra;
      result = i;
    }
  }
  return result;
}

/** The "name" of each record as text; empty for an entry that is no record or has none. */
export function namesOf(list: readonly unknown[]): string[] {
  return list.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return '';
    const name = (e as Record<string, unknown>)['name'];
    return name === undefined || name === null ? '' : String(name);
  });
}
