// The full-screen replay of one past programme: the picture, the loading and error layers, and the controls that
// hide by themselves, all reachable with the remote's arrows, OK and Back.
import { useLayoutEffect, useState } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useRoute, type Navigator } from '../../../platform/navigator';
import { redactStreamUrl } from '../../../protocol/redaction';
import { tr } from '../../core/i18n/translate';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import type { CatchupPlayerRequest, CatchupPlayerResult } from '../catchup/catchup_sources';
import type { CatchupPlayerController } from './catchup_player_controller';
import { ICON } from './catchup_player_controls';
import { Controls, ErrorLayer, LoadingLayer, Picture } from './catchup_player_layers';
import { CatchupPlayerScreenState, type CatchupPlayerScreenEnv } from './catchup_player_screen_state';

export { CATCHUP_ASPECTS, CATCHUP_SPEEDS, speedLabel } from './catchup_player_screen_state';
export { volumeIcon } from './catchup_player_controls';

const TAKEN_BY_CONTROL = '[role="button"], [data-round-back], [data-pill-button], [data-catchup-bar]';

/** The page's surroundings in the browser: the document's full screen and the leave prompt in a modal. */
export const catchupPlayerScreenEnv: CatchupPlayerScreenEnv = {
  fullScreen: {
    isOn: () => document.fullscreenElement !== null,
    async toggle() {
      if (document.fullscreenElement) await document.exitFullscreen();
      else if (document.fullscreenEnabled) await document.documentElement.requestFullscreen();
    },
  },
  askLeave: (navigator: Navigator) =>
    DpadModal.choose<string>(
      navigator,
      [
        { value: 'rester', label: tr('catchup.continuer_relecture'), icon: ICON.stay },
        { value: 'direct', label: tr('catchup.revenir_direct'), icon: ICON.live },
      ],
      tr('catchup.quitter_titre'),
    ),
};

export function CatchupPlayerScreen({
  request,
  makeController,
}: {
  request: CatchupPlayerRequest;
  /** The registered application's controller when absent. */
  makeController?: (request: CatchupPlayerRequest) => CatchupPlayerController;
}) {
  const route = useRoute<CatchupPlayerResult>();
  const [page] = useState(
    () => new CatchupPlayerScreenState(request, route, catchupPlayerScreenEnv, makeController?.(request)),
  );
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent) => page.onScreenKey(e));
  useLayoutEffect(() => page.attach(), [page]);
  return (
    <Focus
      autofocus
      node={page.root}
      onKeyEvent={onKeyEvent}
      data-page="catchup-player"
      // The address without its credentials: what a test may compare, never the secret.
      data-catchup-address={redactStreamUrl(request.addressForOffset(0))}
      data-catchup-minutes={request.minutes}
      onClick={(e) => {
        // Only a tap that no button or slider takes toggles the controls.
        if (!(e.target as Element).closest(TAKEN_BY_CONTROL)) page.toggleControls();
      }}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', outline: 'none' }}
    >
      <Picture page={page} />
      <LoadingLayer page={page} />
      <Controls page={page} />
      <ErrorLayer page={page} />
    </Focus>
  );
}
