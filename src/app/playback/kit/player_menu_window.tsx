// The player menu window the live player's sheets open in: sized to the screen, closed by a tap outside or by Back,
// which it keeps from also reaching the player behind it.
import { useRef, type ReactNode } from 'react';
import type { KeyEventResult } from '../../../platform/focus';
import { FocusScope } from '../../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { printLine } from '../../core/diagnostics/print';
import { atOpacity } from './osd_theme';
import { noteMenuCloseTime } from './menu_back_stamp';

/** 92 % under 600 wide, 75 % up to 600 under 1200, else 60 % up to 800. */
export function playerMenuWindowWidth(screenWidth: number): number {
  if (screenWidth < 600) return screenWidth * 0.92;
  if (screenWidth < 1200) return Math.min(600, screenWidth * 0.75);
  return Math.min(800, screenWidth * 0.6);
}

export interface PlayerMenuWindowOptions {
  readonly accent: string;
  readonly name?: string;
  /** Blurs the page behind the window by this radius in px; nothing when absent or 0. */
  readonly blurBehind?: number;
}

function PlayerMenuWindow(p: { accent: string; onBack: () => void; children: ReactNode }) {
  const backDown = useRef(false);
  const onKey = (e: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(e.logicalKey)) return 'ignored';
    if (e.kind !== 'up') {
      backDown.current = true;
      return 'handled';
    }
    if (backDown.current) {
      backDown.current = false;
      p.onBack();
    }
    return 'handled';
  };
  return (
    <FocusScope
      debugLabel="menuLecteurFenetre"
      data-player-menu-window=""
      onKeyEvent={(_n, e) => onKey(e)}
      style={{
        width: playerMenuWindowWidth(window.innerWidth),
        maxHeight: window.innerHeight * 0.78,
        boxSizing: 'border-box',
        overflowY: 'auto',
        padding: 18,
        borderRadius: 18,
        background: atOpacity('#0A0A0E', 0.78),
        border: `1px solid ${atOpacity(p.accent, 0.5)}`,
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
        color: '#FFFFFF',
      }}
    >
      {p.children}
    </FocusScope>
  );
}

/** Shows `content` in the window; answers what the content closed it with, nothing on Back or a tap outside. */
export function showPlayerMenuWindow<T>(
  content: (close: (result: T | undefined) => void) => ReactNode,
  options: PlayerMenuWindowOptions,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<T | undefined> {
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog<T>({
    name: options.name ?? 'menuLecteur',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierFilter: options.blurBehind ? `blur(${options.blurBehind}px)` : undefined,
    barrierDismissible: true,
    closeOnBack: false,
    builder: (route) => (
      <PlayerMenuWindow
        accent={options.accent}
        onBack={() => {
          printLine('🔙 [Menu] backSystemeFermeLeMenu : BACK consomme par la route du menu (la lecture reste)');
          noteMenuCloseTime();
          route.close(undefined);
        }}
      >
        {content((result) => route.close(result))}
      </PlayerMenuWindow>
    ),
  });
}
