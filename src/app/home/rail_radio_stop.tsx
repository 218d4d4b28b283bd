// The rail's stop-radio entry: while a station plays and another section is shown, one press stops it from anywhere.
import { signal } from '@preact/signals-core';
import { useEffect, useLayoutEffect } from 'react';
import { Focus, useHasPrimaryFocus } from '../../platform/focus_react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import type { KeyEvent } from '../../platform/keys';
import { useSignalValue } from '../../platform/observable';
import { tr } from '../core/i18n';
import { radioForShell, radioStopEntryMargins, splitLabelInTwoLines } from '../core/shell/radio_shell';
import { MaterialIcon } from '../ui_kit/icon';
import { arrowOf, isConfirmKey, passesDpadDebounce } from '../ui_kit/input/key_checks';
import { profileAccentColor, withOpacity, WHITE, BLACK } from '../ui_kit/theme';
import { RADIO_TAB } from './rail_order';

const STOP_RED = '#CF6679';
const ICON_RADIO = 0xe03e;
const ICON_STOP = 0xe047;
/**
 * Fallbacks for when there is no radio: the hooks below still receive a signal on every render,
 * and as module constants these keep the same identity.
 */
const none = signal<unknown>(null);
const noError = signal(false);

/** Whether the rail shows the entry: a station current and not in error, away from the radio section. */
export function useRadioStopShown(currentTab: number, stoppingOnLeave: boolean): boolean {
  const radio = radioForShell();
  const station = useSignalValue(radio?.currentStation ?? none);
  const error = useSignalValue(radio?.radioError ?? noError);
  return radio !== null && station !== null && !error && !stoppingOnLeave && currentTab !== RADIO_TAB;
}

export interface RadioRailStopEntryProps {
  readonly railWidth: number;
  readonly node: FocusNode;
  readonly onStop: () => void;
  readonly onUp: () => void;
  readonly onRight: () => void;
  /** The entry goes (the station stopped or failed) while it holds the focus. */
  readonly onHiddenWhileFocused: () => void;
}

/**
 * Maps a key event to the entry's actions. Left and down do nothing yet still answer 'handled',
 * while keys that are neither arrows nor confirm answer 'ignored'.
 */
export function radioStopKey(
  event: KeyEvent,
  p: Pick<RadioRailStopEntryProps, 'onStop' | 'onUp' | 'onRight'>,
): KeyEventResult {
  if (event.kind === 'up') return 'ignored';
  // Must come before any action: an event the debounce rejects is swallowed, so it reaches none of
  // the callbacks.
  if (!passesDpadDebounce(event)) return 'handled';
  if (isConfirmKey(event)) {
    // Only the initial press stops the station; further events of a held confirm key are consumed
    // without calling onStop again.
    if (event.kind === 'down') p.onStop();
    return 'handled';
  }
  const dir = arrowOf(event);
  // Up is passed on for every event that gets this far, so a held key can repeat it, whereas right
  // acts on the initial press alone.
  if (dir === 'up') p.onUp();
  else if (dir === 'right') {
    if (event.kind === 'down') p.onRight();
  } else if (dir !== 'left' && dir !== 'down') return 'ignored';
  return 'handled';
}

export function RadioRailStopEntry(p: RadioRailStopEntryProps) {
  const focused = useHasPrimaryFocus(p.node);
  const accent = profileAccentColor();
  const label = tr('radio.stop');
  const margins = radioStopEntryMargins(p.railWidth);
  useEffect(() => {
    // 'nearest' scrolls just as far as needed, and not at all when the entry is already in full
    // view.
    if (focused) p.node.element?.scrollIntoView?.({ block: 'nearest' });
  }, [focused, p.node]);
  const { node, onHiddenWhileFocused } = p;
  // The work sits in the cleanup, which runs when the entry unmounts. As a layout effect it runs
  // within the commit, while the node can still report the focus; a passive effect could come too
  // late. The cleanup also runs when the node or the callback changes, so the parent has to pass a
  // stable callback, or a mere re-render would report a focused entry as hidden.
  useLayoutEffect(
    () => () => {
      if (node.hasPrimaryFocus) onHiddenWhileFocused();
    },
    [node, onHiddenWhileFocused],
  );
  // A click calls onStop directly, without the key debounce. On a rail narrower than 52 the label
  // is not drawn, but aria-label and title still carry it.
  return (
    <Focus
      node={p.node}
      onKeyEvent={(_n, e) => radioStopKey(e, p)}
      data-rail-radio-stop=""
      data-state={focused ? 'focused' : 'other'}
      aria-label={label}
      title={label}
      onClick={p.onStop}
      style={{
        margin: `${margins.top}px ${margins.side}px ${margins.bottom}px`,
        minHeight: 48,
        borderRadius: 10,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: '4px 2px',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? accent : BLACK,
        border: focused ? `2px solid ${WHITE}` : `1px solid ${withOpacity(STOP_RED, 0.7)}`,
        boxShadow: focused ? `0 0 10px ${withOpacity(accent, 0.6)}` : 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <MaterialIcon codePoint={ICON_RADIO} size={14} color={focused ? BLACK : '#9E9E9E'} />
        <MaterialIcon codePoint={ICON_STOP} size={22} color={focused ? BLACK : STOP_RED} />
      </div>
      {p.railWidth >= 52 ? (
        <div
          style={{
            whiteSpace: 'pre-line',
            textAlign: 'center',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1.15,
            color: focused ? BLACK : WHITE,
            overflow: 'hidden',
            maxWidth: '100%',
          }}
        >
          {splitLabelInTwoLines(label)}
        </div>
      ) : null}
    </Focus>
  );
}
