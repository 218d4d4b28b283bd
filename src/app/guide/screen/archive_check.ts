// Whether a channel keeps an archive, as the guide's programme views ask it.
/** "tv_archive" as a truth value: true, any non-zero number, or the text "1" or "true". */
export function hasTvArchive(channel: Readonly<Record<string, unknown>>): boolean {
  const v = channel['tv_archive'];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}
