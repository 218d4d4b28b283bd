// The small dialog that asks, on OK on a title, whether to play it or to see its details.
import { useLayoutEffect, useRef, useState } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { pillButtonKey } from '../../ui_kit/controls/focus_pill_button';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { postFrameFocusRetry } from '../../ui_kit/focus/focus_restore';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';

const ACCENT = '#EFD065';
const GREY = '#9E9E9E';
const PLAY_ICON = 0xe037;
const INFO_ICON = 0xe88e;
const CLOSE_ICON = 0xe5cd;
/**
 * Delay in milliseconds between the dialog's answer and the disposal of the play button's focus
 * node, so that the node is not torn down in the same step as the close.
 */
export const PLAY_NODE_DISPOSE_MS = 1000;

/**
 * The value the dialog's route closes with: 1 plays, 2 opens the details. Cancelling has no
 * number; it is the absence of a value.
 */
export type PlayOrDetails = 1 | 2;

/** At most 92 % of a narrow screen, 75 % of a middle one, 60 % of a wide one, between 260 and 900 px. */
export function playOrDetailsWidth(screenWidth: number): number {
  // Both limits are exclusive, so the width drops when one is reached: 479 px gives about 441 px,
  // but 480 px gives 360 px.
  const share = screenWidth < 480 ? 0.92 : screenWidth < 900 ? 0.75 : 0.6;
  // The floor takes over below about 283 px of screen (260 / 0.92) and the ceiling from 1500 px
  // (900 / 0.6).
  return Math.min(900, Math.max(260, screenWidth * share));
}

/** The cleaned title when titles are cleaned for the movie database; the title itself when that leaves nothing. */
export function playOrDetailsTitle(title: string, cleaning: boolean): string {
  // With cleaning off, the empty string stands for "no cleaned title", so both cases reach the
  // same fallback below.
  const cleaned = cleaning ? cleanTitleForSearch(title).trim() : '';
  return cleaned !== '' ? cleaned : title;
}

/**
 * One button of the dialog, worked by key or by click through the same `latest` reference. It
 * builds its own focus node unless the caller passes one, as the play button does so that code
 * outside React can focus it.
 */
function ChoiceButton(p: {
  choice: 'lire' | 'details' | 'annuler';
  label: string;
  icon: number;
  main: boolean;
  node?: FocusNode;
  autofocus?: boolean;
  action: () => void;
}) {
  // Holds the action of the last committed render, because the key handler below is created once
  // and would otherwise keep calling the first action it saw.
  const latest = useRef(p.action);
  useLayoutEffect(() => {
    latest.current = p.action;
  });
  // The state initialiser runs once per mount, so the focus node keeps the same handler however
  // often the button renders.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        pillButtonKey(e, () => latest.current()),
  );
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? undefined : `lireOuVoir.${p.choice}`,
    onKeyEvent,
    autofocus: p.autofocus ?? false,
  });
  const focused = useHasFocus(node);
  // Focus inverts the button: black text on the accent colour. Without focus, the accent marks the
  // main button and grey the others.
  const colour = focused ? '#000000' : p.main ? ACCENT : GREY;
  return (
    <div
      ref={ref}
      role="button"
      data-choice={p.choice}
      data-focused={focused ? '' : undefined}
      onClick={() => {
        // Focus moves to the clicked button before its action runs, because the action closes the
        // dialog.
        node.requestFocus();
        latest.current();
      }}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flexShrink: 0,
        minHeight: 40,
        minWidth: p.main ? 120 : undefined,
        padding: p.main ? '8px 14px' : '8px 10px',
        borderRadius: 20,
        fontSize: p.main ? 15 : 13,
        fontWeight: 700,
        cursor: 'pointer',
        outline: 'none',
        color: colour,
        background: focused ? ACCENT : 'transparent',
        border: focused
          ? `${p.main ? 2.5 : 2}px solid ${WHITE}`
          : p.main
            ? `1.5px solid ${ACCENT}`
            : '1px solid transparent',
      }}
    >
      <MaterialIcon codePoint={p.icon} size={p.main ? 18 : 16} color={colour} />
      <span>{p.label}</span>
    </div>
  );
}

/**
 * What the dialog takes from its surroundings. Passing another object lets a caller, such as a
 * test, supply its own navigator, screen width and log.
 */
export interface PlayOrDetailsEnv {
  readonly navigator: Navigator | null;
  readonly screenWidth: number;
  /** Whether titles are cleaned as the movie database reads them (its service is registered). */
  readonly cleansTitles: boolean;
  readonly log: (line: string) => void;
}

/**
 * A function and not a constant, so the navigator and the window width are read at each call.
 * Where there is no window, the width falls back to 1280.
 */
const defaultEnv = (): PlayOrDetailsEnv => ({
  navigator: rootNavigatorKey.current,
  screenWidth: typeof window === 'undefined' ? 1280 : window.innerWidth,
  cleansTitles: false,
  log: printLine,
});

/** Asks, then runs `onPlay` or `onDetails` once the dialog has closed; cancel and Back run neither. */
export async function lireOuVoirLesDetails(
  onDetails: () => void,
  onPlay: () => void,
  title: string,
  env: PlayOrDetailsEnv = defaultEnv(),
): Promise<void> {
  const shown = playOrDetailsTitle(title, env.cleansTitles);
  // Created before the dialog exists and outside any component, so the retry below already has a
  // target while the button is still to be mounted. This function therefore has to dispose of it
  // as well.
  const playNode = new FocusNode({ debugLabel: 'lireOuVoir.lire' });
  // Backs up the button's own autofocus. Both callbacks look at `hasFocus`, so once play holds the
  // focus it is not requested again.
  postFrameFocusRetry(
    playNode,
    () => {
      if (!playNode.hasFocus && playNode.canTakeFocus) playNode.requestFocus();
    },
    () => !playNode.hasFocus,
  );
  const width = playOrDetailsWidth(env.screenWidth);
  // Resolves to the value given to `route.close`: 1, 2 or undefined. Without a navigator nothing
  // is shown and the choice is undefined, which ends like a cancel: it is logged and neither
  // callback runs.
  const choice = env.navigator
    ? await DpadModal.show<PlayOrDetails>(env.navigator, (route) => (
        <div
          data-play-or-details=""
          style={{
            boxSizing: 'border-box',
            width,
            margin: '24px 16px',
            background: withOpacity('#141414', 0.86),
            borderRadius: 16,
          }}
        >
          <div
            style={{
              padding: '16px 20px 0',
              color: ACCENT,
              fontSize: 16,
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {shown}
          </div>
          <div style={{ padding: '6px 20px 0', color: GREY }}>{tr('lire_ou_voir.question')}</div>
          <div style={{ display: 'flex', gap: 4, overflowX: 'auto', padding: '10px 12px 12px' }}>
            <ChoiceButton
              choice="lire"
              label={tr('lire_ou_voir.lire')}
              icon={PLAY_ICON}
              main
              node={playNode}
              autofocus
              action={() => route.close(1)}
            />
            <ChoiceButton
              choice="details"
              label={tr('lire_ou_voir.details')}
              icon={INFO_ICON}
              main={false}
              action={() => route.close(2)}
            />
            <ChoiceButton
              choice="annuler"
              label={tr('common.cancel')}
              icon={CLOSE_ICON}
              main={false}
              action={() => route.close()}
            />
          </div>
        </div>
      ))
    : undefined;
  setTimeout(() => playNode.dispose(), PLAY_NODE_DISPOSE_MS);
  env.log(`🎬 lireOuVoirLesDetails : choix=${choice ?? 'annule'}`);
  // Runs after the await, so a callback that opens another screen does not do so from inside the
  // dialog's own button handler.
  if (choice === 1) onPlay();
  else if (choice === 2) onDetails();
}
