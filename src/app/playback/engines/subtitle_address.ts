// Where an engine finds a subtitle file the application keeps: the player knows it by its path inside the cache
// folder, the engines read application files as "folder/name".
import { fileFolders } from '../../../platform/files';

export function engineSubtitlePath(path: string): string {
  if (/^(https?|file):/i.test(path) || path.startsWith('/') || path === '') return path;
  const first = path.slice(0, Math.max(0, path.indexOf('/')));
  return (fileFolders as readonly string[]).includes(first) ? path : `cache/${path}`;
}
