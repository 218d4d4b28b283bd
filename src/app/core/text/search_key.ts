// The compact comparison key of a name (no blanks, no separators, accents folded) and the every-word test over it,
// shared by the people index and the live, film, series and search screens.
import { foldAccent, isSearchSeparator, normalizeForSearch } from './text';

const isBlank = (code: number): boolean => (code >= 9 && code <= 13) || code === 32 || code === 160;

/** "Ana-Lu  D'Orvel" and "analu dorvel" give the same key, "analudorvel". */
export function searchKey(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const ch = lower[i]!;
    if (isSearchSeparator(ch) || isBlank(ch.charCodeAt(0))) continue;
    const folded = foldAccent(ch);
    out += folded ?? ch;
  }
  return out;
}

/** The typed query cut at blanks, each piece as its key, empty ones dropped: computed once per keystroke. */
export function queryPieces(query: string): string[] {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  const out: string[] = [];
  for (const piece of trimmed.split(/\s+/)) {
    const key = searchKey(piece);
    if (key !== '') out.push(key);
  }
  return out;
}

/** Every piece occurs in the candidate's key already made (any order, overlaps allowed); no piece matches all. */
export function keyHoldsPieces(candidateKey: string, pieces: readonly string[]): boolean {
  if (pieces.length === 0) return true;
  if (candidateKey === '') return false;
  for (const piece of pieces) if (!candidateKey.includes(piece)) return false;
  return true;
}

/** Whether a candidate matches a typed query: an empty query matches everything, an empty candidate nothing. */
export function matchesAllWords(candidate: string, query: string): boolean {
  if (query.trim() === '') return true;
  const key = searchKey(candidate);
  if (key === '') return false;
  return keyHoldsPieces(key, queryPieces(query));
}

/** The person key every per-person record is stored under. */
export const personKey = (name: string): string => normalizeForSearch(name);
