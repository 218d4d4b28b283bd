// Subtitle delay by re-timing a subtitle file, the shifted copy's name, and the key that names a title for the panel.
import type { PlayItem } from '../engines/play_item';

/** The labels of the application's own subtitle tracks. */
export const PANEL_ARABIC_LABEL = 'العربية';
export const PANEL_FRENCH_LABEL = 'Français · Zelto';

const CUE_TIME = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/g;

/** Halves go away from zero, on both sides: -0.0005 s is -1 ms, as 0.0005 s is 1 ms. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

export function shiftCueTime(match: string, offsetMs: number): string {
  const m = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/.exec(match);
  if (!m) return match;
  const [, h = '0', min = '0', s = '0', frac = '0'] = m;
  const ms = Number(frac.padEnd(3, '0'));
  const total = Math.max(0, Number(h) * 3_600_000 + Number(min) * 60_000 + Number(s) * 1000 + ms + offsetMs);
  const separator = match.includes('.') ? '.' : ',';
  const hours = Math.trunc(total / 3_600_000);
  const minutes = Math.trunc(total / 60_000) % 60;
  const seconds = Math.trunc(total / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}${separator}${pad(total % 1000, 3)}`;
}

/** The subtitle text with every cue time moved by `delaySeconds`; times before the start become zero. */
export function SrtDelayShift(text: string, delaySeconds: number): string {
  const offset = roundHalfAwayFromZero(delaySeconds * 1000);
  if (offset === 0 || !Number.isFinite(offset)) return text;
  return text
    .split('\n')
    .map((line) => (line.includes('-->') ? line.replace(CUE_TIME, (m) => shiftCueTime(m, offset)) : line))
    .join('\n');
}

const SHIFTED_MARK = '.decale';

/** Where the re-timed copy of an external file goes, beside it; a copy's copy is the copy itself. */
export function shiftedCopyPath(path: string): string {
  const original = unshiftedPath(path);
  const dot = original.lastIndexOf('.');
  const slash = original.lastIndexOf('/');
  const extension = dot > 0 && dot > slash ? original.slice(dot) : '.srt';
  return `${original}${SHIFTED_MARK}${extension}`;
}

/** The file a re-timed copy was made from, so that delays never add up; other paths stay as they are. */
export function unshiftedPath(path: string): string {
  let current = path;
  for (;;) {
    const dot = current.lastIndexOf('.');
    const slash = current.lastIndexOf('/');
    const extension = dot > slash ? current.slice(dot) : '';
    const stem = current.slice(0, current.length - extension.length);
    if (extension === '' || !stem.endsWith(SHIFTED_MARK)) return current;
    const base = stem.slice(0, -SHIFTED_MARK.length);
    const baseDot = base.lastIndexOf('.');
    const baseSlash = base.lastIndexOf('/');
    const baseExtension = baseDot > 0 && baseDot > baseSlash ? base.slice(baseDot) : '.srt';
    if (baseExtension !== extension || base === '' || base.endsWith('/')) return current;
    current = base;
  }
}

const usableId = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  const text = String(value as string | number).trim();
  return text === '' || text === '0' || text === 'null' ? undefined : text;
};

/** The title's key for the panel's subtitles: "ep" + stream id for an episode, else its movie-database id. */
export function panelSubtitleKey(item: PlayItem | undefined): string | undefined {
  if (!item) return undefined;
  if (item.seasonNumber !== undefined) return /^\d+$/.test(item.streamId) ? `ep${item.streamId}` : undefined;
  const own = usableId(item.metadata?.['id']);
  if (own) return own;
  const fromPlaylist = item.playlist[item.playlistIndex];
  const records = [...item.qualityVariants, ...(fromPlaylist ? [fromPlaylist] : [])];
  for (const r of records) {
    const key = usableId(r['tmdb'] ?? r['tmdb_id']);
    if (key) return key;
  }
  return undefined;
}
