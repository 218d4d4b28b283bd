// A person's round photo with the name under it and an optional second line: the people of search and of the
// people browser. OK, Select or a tap opens the person.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { textDirectionOf } from '../../core/i18n';
import { PosterImage } from '../../core/images/poster_image';
import { EASE_OUT_CUBIC, revealInScrollViews } from '../focus/dpad_scroll';
import { MaterialIcon } from '../icon';
import { KIT_ACCENT, transitionOf, WHITE, withOpacity } from '../theme';

/**
 * Shows a person as a ringed photo or icon with text below, and opens them from a key or a click.
 * Focus and hover give the same lit look, but only focus scrolls the bubble into view. Keys pass
 * through a handler created once and clicks ask for focus first; both then call the latest
 * `onActivate` through a ref. Hover changes wait for the frame scheduler, so the component also
 * tracks whether it is still mounted.
 */
export const PERSON_BUBBLE_WIDTH = 188;
/**
 * The ring's outer diameter, border included. The thicker active border therefore grows inwards:
 * at 4px it leaves 160 for the photo, at 2.5px it leaves 163, and the names below do not move.
 */
const CIRCLE = 168;
const DIRECTOR_ICON = 0xf1f3;
const PERSON_ICON = 0xe491;

export interface PersonBubbleProps {
  name: string;
  secondLine?: string;
  /** Empty when the person has no photo. */
  photoUrl: string;
  isDirector: boolean;
  onActivate: () => void;
  autofocus?: boolean;
}

/** Enter or Select going down opens the person; every other key goes on to the page. */
export function personBubbleKey(event: KeyEvent, activate: () => void): KeyEventResult {
  // A repeat or release of Enter passes this test but is turned away by the next, so holding the
  // key opens the person once.
  if (event.logicalKey !== LogicalKeys.enter && event.logicalKey !== LogicalKeys.select) return 'ignored';
  if (event.kind !== 'down') return 'ignored';
  activate();
  return 'handled';
}

/**
 * Fills its nearest positioned ancestor, which is why the ring has a relative position; the ring's
 * round clipping then cuts it to a circle.
 */
function Fallback({ director }: { director: boolean }) {
  return (
    <div
      data-person-fallback=""
      style={{
        position: 'absolute',
        inset: 0,
        background: '#1E1E1E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon codePoint={director ? DIRECTOR_ICON : PERSON_ICON} size={64} color="#9E9E9E" />
    </div>
  );
}

export function PersonBubble(props: PersonBubbleProps) {
  const { name, secondLine = '', photoUrl, isDirector, autofocus = false } = props;
  const latest = useRef(props.onActivate);
  // Runs after every committed render, so the handler kept below calls the current `onActivate`
  // although it is never rebuilt itself.
  useLayoutEffect(() => {
    latest.current = props.onActivate;
  });
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        personBubbleKey(e, () => latest.current()),
  );
  const { ref, node } = useFocusNode({ debugLabel: `personne.${name}`, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  const [hovered, setHovered] = useState(false);
  // Turned false on unmount. The pointer can leave just before the bubble goes, and the callback
  // queued then would otherwise set state on a component that is no longer there. A ref is enough,
  // since the change needs no render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Hover follows the pointer after the frame, and only while the bubble is still shown.
  const hover = (on: boolean) =>
    frameScheduler().addPostFrameCallback(() => {
      if (shown.current) setHovered(on);
    });
  // Keyed on focus and not on hover, so a mouse passing over the bubbles does not scroll the page.
  // Losing focus runs it again and returns at once, as does a node without an element.
  useEffect(() => {
    const el = node.element;
    if (!focused || !el) return;
    try {
      revealInScrollViews(el, 0.5, focusEffectDuration(250), EASE_OUT_CUBIC);
    } catch {
      // Gone between the focus and the scroll: nothing to show.
    }
  }, [focused, node]);
  // Either one is enough for the lit look, so a focused bubble stays lit when the pointer leaves
  // it.
  const active = focused || hovered;
  const ms = focusEffectDuration(160);
  // One element serves three cases: it fills the ring when `photoUrl` is empty, and is otherwise
  // handed to the image as both its placeholder and its loading indicator, so the same icon is
  // used before a photo appears. An empty address never reaches PosterImage.
  const fallback = <Fallback director={isDirector} />;
  return (
    <div
      ref={ref}
      role="button"
      data-person-bubble={name}
      data-focused={focused ? '' : undefined}
      onClick={() => {
        // Focus is requested before the person opens, so a focus change made by `onActivate` comes
        // after it.
        node.requestFocus();
        latest.current();
      }}
      onPointerEnter={() => hover(true)}
      onPointerLeave={() => hover(false)}
      style={{
        width: PERSON_BUBBLE_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        outline: 'none',
        cursor: 'pointer',
      }}
    >
      <div
        data-person-ring=""
        style={{
          boxSizing: 'border-box',
          position: 'relative',
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#141414',
          border: active ? `4px solid ${KIT_ACCENT}` : `2.5px solid ${withOpacity(KIT_ACCENT, 0.35)}`,
          boxShadow: active ? `0 0 18px ${withOpacity(KIT_ACCENT, 0.5)}` : 'none',
          transition: transitionOf(ms, ['border-color', 'border-width', 'box-shadow']),
        }}
      >
        {photoUrl === '' ? (
          fallback
        ) : (
          <PosterImage
            address={photoUrl}
            placeholder={fallback}
            loadingIndicator={fallback}
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
      </div>
      <div
        dir={textDirectionOf(name)}
        style={{
          marginTop: 10,
          maxWidth: '100%',
          textAlign: 'center',
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1.18,
          color: active ? KIT_ACCENT : WHITE,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
      {secondLine !== '' ? (
        <div
          dir={textDirectionOf(secondLine)}
          style={{
            marginTop: 3,
            maxWidth: '100%',
            textAlign: 'center',
            fontSize: 14,
            fontStyle: 'italic',
            lineHeight: 1.1,
            color: withOpacity('#9E9E9E', 0.9),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {secondLine}
        </div>
      ) : null}
    </div>
  );
}
