// Which native failure causes name a format the native engine cannot read (and mpv may).

const CAUSE_MARKERS = [
  'UnrecognizedInputFormatException',
  'PisteIgnoree@',
  'PisteSansDecodeur@',
  'DecodeurAbsentOuDefaillant@',
  'AucunePisteVideo',
];

/** False once an HTTP status was recorded: a refused or missing stream is no format problem. */
export function isUnreadableFormatCause(cause: string, httpStatus: number | null | undefined): boolean {
  if ((httpStatus ?? 0) >= 1) return false;
  const c = cause.trim();
  if (c === '') return false;
  if (c.endsWith('@AviExtractor')) return true;
  return CAUSE_MARKERS.some((m) => c.includes(m));
}

export function isRawVideoUnreadable(cause: string): boolean {
  return cause.trim().startsWith('VideoBruteNonLisible@');
}
