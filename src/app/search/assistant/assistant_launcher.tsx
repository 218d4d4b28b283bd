// The hat button at the right end of the home's top bar: shown while the assistant is available, breathing while it
// waits, larger and lit with the focus, and opening the assistant's page on OK or a tap.
import { useEffect, useReducer, useState } from 'react';
import type { ReadonlySignal } from '@preact/signals-core';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus, useHasPrimaryFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { AssistantGlow, emblemIntensity } from '../assistant_glow';
import { AssistantEmblem, openAssistantScreen } from './assistant_screen';

/** What the launcher reads of the panel, the preferences, the profile and the bell; plugged by the root. */
export interface AssistantLauncherSource {
  readonly available: () => boolean;
  /** Rises whenever the panel applies a configuration (and when the user's switch changes). */
  readonly revision: ReadonlySignal<number>;
  /** The bell's node took the focus. */
  readonly focusBell?: () => boolean;
  /** The focus went back to where it was before the bell took it. */
  readonly restoreFocusBeforeBell?: () => boolean;
  /** The one hat node every launcher shares, so that the bell can hand the focus over. */
  readonly hat?: FocusNode;
}

let sharedHat: FocusNode | null = null;

/** The launcher's node, named "magicien.chapeau", shared by every launcher. */
export function assistantHatNode(): FocusNode {
  return (sharedHat ??= new FocusNode({ debugLabel: 'magicien.chapeau' }));
}

export type LauncherKeyEffect = 'open' | 'left' | 'down' | 'swallow' | 'pass';

/** What a key does on the launcher: only first presses open or move, and Up or Right go nowhere. */
export function launcherKeyEffect(event: KeyEvent): LauncherKeyEffect {
  if (event.kind === 'up') return 'pass';
  if (isUpKey(event) || isRightKey(event)) return 'swallow';
  if (event.kind !== 'down') return 'pass';
  if (event.logicalKey === 'Enter' || event.logicalKey === 'Select') return 'open';
  if (isLeftKey(event)) return 'left';
  if (isDownKey(event)) return 'down';
  return 'pass';
}

export interface AssistantLauncherProps {
  readonly source: AssistantLauncherSource;
  /** True when the host took the focus. */
  readonly onMoveDown: () => boolean;
}

export function AssistantLauncher({ source, onMoveDown }: AssistantLauncherProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [glow] = useState(() => new AssistantGlow(source.available, source.revision, rebuild));
  useEffect(() => {
    glow.start();
    return () => glow.close();
  }, [glow]);
  const node = source.hat ?? assistantHatNode();
  const pulse = useSignalValue(glow.glow.value);
  const focused = useHasPrimaryFocus(node);
  if (!source.available()) return null;
  const onKey = (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    switch (launcherKeyEffect(event)) {
      case 'open':
        openAssistantScreen();
        return 'handled';
      case 'left':
        return source.focusBell?.() ? 'handled' : 'ignored';
      case 'down':
        if (source.restoreFocusBeforeBell?.()) return 'handled';
        return onMoveDown() ? 'handled' : 'ignored';
      case 'swallow':
        return 'handled';
      case 'pass':
        return 'ignored';
    }
  };
  return (
    <Focus
      node={node}
      data-assistant-launcher=""
      aria-label="iA Zelto"
      onKeyEvent={onKey}
      onClick={() => {
        node.requestFocus();
        openAssistantScreen();
      }}
      style={{
        marginInlineStart: 10,
        width: 44,
        height: 40,
        padding: 3,
        boxSizing: 'border-box',
        borderRadius: 20,
        display: 'grid',
        placeItems: 'center',
        outline: 'none',
        cursor: 'pointer',
        transition: 'background 180ms, border-color 180ms, box-shadow 180ms, transform 180ms',
        background: focused ? '#2B2070' : 'transparent',
        border: `1.5px solid ${focused ? '#FFD36B' : 'transparent'}`,
        boxShadow: focused ? '0 0 18px rgba(255,211,107,0.55)' : 'none',
        transform: `scale(${focused ? 1.25 : 1})`,
      }}
    >
      <AssistantEmblem size={34} intensity={emblemIntensity(focused, pulse)} />
    </Focus>
  );
}
