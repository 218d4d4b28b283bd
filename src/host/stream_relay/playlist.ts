// Rewrites every address an HLS playlist names so that the player fetches it through the relay too.

/** Tags whose URI="…" attribute names another resource (keys, renditions, init segments, i-frame lists…). */
const URI_ATTRIBUTE = /URI="([^"]*)"/g;

function resolved(uri: string, base: URL): URL | null {
  try {
    const url = new URL(uri, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function isPlaylist(text: string): boolean {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

/**
 * Relative addresses are read against `base` (the address that answered, after redirects), path-absolute ones
 * against its origin, and other hosts as they are; `relayPath` gives the relay's own path for each. An address
 * that is not http(s) is left out of reach: it becomes an empty line's worth of nothing the player could fetch.
 */
export function rewritePlaylist(text: string, base: URL, relayPath: (url: URL) => string): string {
  const lines = text.split(/\r?\n/);
  return lines
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(URI_ATTRIBUTE, (whole, uri: string) => {
          const url = resolved(uri, base);
          return url ? `URI="${relayPath(url)}"` : whole.replace(uri, '');
        });
      }
      const url = resolved(trimmed, base);
      return url ? relayPath(url) : '#';
    })
    .join('\n');
}

/** A scheme at the start of a line ("file:", "rtsp:", "C:"…); a relative address or a tag has none. */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * A body served as a playlist that is not an HLS one goes to the player as it came, less the lines naming anything
 * but http or https (a player reads such a list as addresses to open, and a file or a device must not be one).
 */
export function dropUnsafeLines(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((line) => {
      const scheme = SCHEME.exec(line.trim())?.[1]?.toLowerCase();
      return scheme === undefined || scheme === 'http' || scheme === 'https';
    })
    .join('\n');
}
