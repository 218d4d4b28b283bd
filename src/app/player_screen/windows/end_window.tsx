// The end-of-playback window over the film player: Watch again, Back, and Next episode for a series.
import { useFocusNode } from '../../../platform/focus_react';
import type { Navigator } from '../../../platform/navigator';
import { tr, trParams } from '../../core/i18n';
import { PlayerDialogButton, PlayerDialogCard, useFirstFocus } from '../../playback/entry/player_dialog_parts';
import { openPlayerWindow, type OpenWindow } from '../../playback/entry/start_windows';
import type { EndChoice, EndWindowView } from './end_of_playback';

/**
 * The window has no state of its own: a button closes it with its choice, and the caller acts on
 * that choice.
 */
function EndWindow({ view, close }: { view: EndWindowView; close: (choice: EndChoice) => void }) {
  const { node: replayNode } = useFocusNode({ debugLabel: 'FinRevoir' });
  const { node: backNode } = useFocusNode({ debugLabel: 'FinRetour' });
  const { node: nextNode } = useFocusNode({ debugLabel: 'FinSuivant' });
  // The button that takes the first focus is also the amber one: Next episode when offerNext is
  // true, Back otherwise. nextNode is created for a film too, because hooks must run in the same
  // order on every render, but no button carries it then, so it must not be chosen here.
  useFirstFocus(view.offerNext ? nextNode : backNode);
  return (
    <PlayerDialogCard
      title={tr('player.ended.title')}
      body={trParams('player.ended.body', { title: view.title })}
      data={{ 'data-end-window': view.offerNext ? 'series' : 'film' }}
    >
      <PlayerDialogButton
        node={replayNode}
        label={tr('player.ended.replay')}
        look="outlined"
        onPressed={() => close('replay')}
      />
      <PlayerDialogButton
        node={backNode}
        label={tr('player.ended.back')}
        look={view.offerNext ? 'grey' : 'amber'}
        onPressed={() => close('back')}
      />
      {view.offerNext ? (
        <PlayerDialogButton
          node={nextNode}
          label={tr('player.ended.next')}
          look="amber"
          onPressed={() => close('next')}
        />
      ) : null}
    </PlayerDialogCard>
  );
}

/** Escape and Back act as Back. */
export function openEndWindow(navigator: Navigator | null, view: EndWindowView): OpenWindow<EndChoice> {
  // 'back' is the result for a window left without pressing a button, so Escape gives the caller
  // the same answer as the Back button.
  return openPlayerWindow<EndChoice>(navigator, 'back', (route) => (
    <EndWindow view={view} close={(choice) => route.close(choice)} />
  ));
}
