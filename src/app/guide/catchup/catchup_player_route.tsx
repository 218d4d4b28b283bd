// The route the catch-up launch opens: its name and what it carries, with a plain page that stands in for the
// catch-up player until that player exists (it shows the programme and closes on Back).
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useRoute } from '../../../platform/navigator';
import { redactStreamUrl } from '../../../protocol/redaction';
import { WHITE } from '../../ui_kit/theme';
import type { CatchupPlayerRequest, CatchupPlayerResult } from './catchup_sources';

export const CATCHUP_PLAYER_ROUTE = '/rattrapage/lecteur';

function CatchupPlayerStandIn({ request }: { request: CatchupPlayerRequest }) {
  const route = useRoute<CatchupPlayerResult>();
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isBackKey(e)) return 'ignored';
    if (e.kind === 'down') route.navigator?.pop<CatchupPlayerResult>(null);
    return 'handled';
  };
  return (
    <Focus
      autofocus
      debugLabel="catchup.lecteur"
      onKeyEvent={onKey}
      data-page="catchup-player"
      // The address without its credentials: what a test may compare, never the secret.
      data-catchup-address={redactStreamUrl(request.addressForOffset(0))}
      data-catchup-minutes={request.minutes}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: WHITE,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <p style={{ fontSize: 20, fontWeight: 700 }}>{request.title}</p>
    </Focus>
  );
}

/** Pushes the player route on the application's navigator; nothing without one. */
export async function openCatchupPlayerRoute(request: CatchupPlayerRequest): Promise<CatchupPlayerResult> {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return null;
  const result = await navigator.push<CatchupPlayerResult>({
    name: CATCHUP_PLAYER_ROUTE,
    arguments: request,
    builder: () => <CatchupPlayerStandIn request={request} />,
  });
  return result ?? null;
}
