// The start-up restore reopens the film page as the films screen opens it, and the series page through its own rule.
import { registry } from '../../platform/registry';
import { setLastStateOpener } from '../home/last_state_restore';
import { StorageService } from '../provider/credentials';

export function wireLastStateRestore(): void {
  setLastStateOpener(async (target, entry, list) => {
    if (target.type === 'series') {
      const { restoreSeriesTarget } = await import('../series/detail/series_restore');
      return restoreSeriesTarget(target);
    }
    const stored = await registry.maybeFind(StorageService)?.readCredentials();
    const username = stored?.username ?? '';
    const password = stored?.password ?? '';
    if (username === '') return false;
    const [{ openMovieDetailPage }, { registeredMovieDetailEnv }] = await Promise.all([
      import('../films/detail/movie_detail_page'),
      import('../films/detail/film_detail_env'),
    ]);
    // Done once the page has closed: the restore only needs it open.
    void openMovieDetailPage({ film: entry, catalogueFilms: list, username, password }, registeredMovieDetailEnv());
    return true;
  });
}
