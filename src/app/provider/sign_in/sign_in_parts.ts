// What the sign-in page's pieces share: its focus nodes, its icons, the keyboard mode of its fields and the size
// of a laid-out box.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { FocusNode } from '../../../platform/focus';
import { uiModeServiceOrNull } from '../../core/device/ui_mode';
import { BLACK, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';

export const SIGN_IN_ZONE = 'connexion';
export const FIELD_MAX_LENGTH = 40;

export const white = (opacity: number) => withOpacity(WHITE, opacity);
export const accent = (opacity: number) => withOpacity(KIT_ACCENT, opacity);
export const black = (opacity: number) => withOpacity(BLACK, opacity);

// The served icon font numbers its glyphs its own way: these are its code points for the same pictures.
export const ICON_INTRO = 0xe88f;
export const ICON_FOOTER = 0xe899;
export const ICON_USER = 0xe7ff;
export const ICON_LOCK = 0xe899;
export const ICON_SIGN_IN = 0xea77;
export const ICON_SHOWN = 0xe8f4;
export const ICON_HIDDEN = 0xe8f5;

export interface Nodes {
  readonly username: FocusNode;
  readonly password: FocusNode;
  readonly button: FocusNode;
  readonly toggle: FocusNode;
}

export function useNodes(): Nodes {
  const [nodes] = useState<Nodes>(() => ({
    username: new FocusNode({ debugLabel: 'connexion.identifiant' }),
    password: new FocusNode({ debugLabel: 'connexion.mot_de_passe' }),
    button: new FocusNode({ debugLabel: 'connexion.bouton' }),
    toggle: new FocusNode({ debugLabel: 'connexion.voir_mot_de_passe' }),
  }));
  useEffect(
    () => () => {
      for (const node of Object.values(nodes)) node.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** Whether the fields take the system keyboard: a handheld layout, as the interface-mode service judges it. */
export function systemKeyboardMode(): boolean {
  const ui = uiModeServiceOrNull();
  if (!ui) return false;
  try {
    return !ui.prefersRemoteLayout(ui.deviceKindChoice);
  } catch {
    return false;
  }
}

export function remoteLayoutOrNull(): boolean | null {
  const ui = uiModeServiceOrNull();
  if (!ui) return null;
  try {
    return ui.prefersRemoteLayout(ui.deviceKindChoice);
  } catch {
    return null;
  }
}

export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
