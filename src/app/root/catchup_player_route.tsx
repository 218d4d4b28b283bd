// The route the catch-up launch opens: its name, and the catch-up player screen it shows.
import { rootNavigatorKey } from '../../platform/navigator';
import { CatchupPlayerScreen } from '../guide/catchup_player/catchup_player_screen';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../guide/catchup/catchup_sources';

export const CATCHUP_PLAYER_ROUTE = '/rattrapage/lecteur';

/** Pushes the player route on the application's navigator; nothing without one. */
export async function openCatchupPlayerRoute(request: CatchupPlayerRequest): Promise<CatchupPlayerResult> {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return null;
  const result = await navigator.push<CatchupPlayerResult>({
    name: CATCHUP_PLAYER_ROUTE,
    arguments: request,
    builder: () => <CatchupPlayerScreen request={request} />,
  });
  return result ?? null;
}
