// The provider's stream addresses for live channels, films and series episodes, built on the current server.
import { currentServer } from './current_server';

/**
 * One path segment as written: characters a segment may hold stay as they are (so plain accounts give the usual
 * address), every other one is percent-encoded ("/", "?", "#", "%", blanks, non-ASCII), so no password can break
 * the address apart.
 */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(2[146789ABC]|3[ABD]|40)/gi, (match) => decodeURIComponent(match));
}

function streamUrl(kind: 'live' | 'movie' | 'series', username: string, password: string, file: string): string {
  return `${currentServer()}/${kind}/${encodePathSegment(username)}/${encodePathSegment(password)}/${file}`;
}

export function liveStreamTsUrl(username: string, password: string, streamId: string | number): string {
  return streamUrl('live', username, password, `${encodePathSegment(String(streamId))}.ts`);
}

/** `extension` is the record's "container_extension", without a dot; an empty one leaves the address ending in ".". */
export function movieStreamUrl(
  username: string,
  password: string,
  streamId: string | number,
  extension: string,
): string {
  return streamUrl(
    'movie',
    username,
    password,
    `${encodePathSegment(String(streamId))}.${encodePathSegment(extension)}`,
  );
}

export function seriesEpisodeUrl(
  username: string,
  password: string,
  episodeId: string | number,
  extension: string,
): string {
  return streamUrl(
    'series',
    username,
    password,
    `${encodePathSegment(String(episodeId))}.${encodePathSegment(extension)}`,
  );
}
