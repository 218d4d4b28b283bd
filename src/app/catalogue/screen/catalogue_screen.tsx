// What the films and series tabs are built on alike: the profile's accent, the page around the category column and
// the grid, the show-categories button while the column is hidden, the remote hints and the shell's tab hooks.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n/translate';
import type { TrKey } from '../../core/i18n';
import { boolPref } from '../../core/prefs/prefs';
import { currentRootTab, seeAllRequests, shellHooks, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { currentProfile } from '../../profiles/content_filter';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { RemoteHintBar, type RemoteHint } from '../../ui_kit/controls/remote_hint_bar';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { CataloguePageKind } from '../titles/catalogue_frame';

export const COLUMN_WIDTH = 175;
const ACCENT = '#EFD065';
const CHILD_ACCENT = '#22C55E';

/** The catalogue's accent: green on a child profile, gold otherwise (and before any profile is known). */
export const accentOf = (): string => {
  try {
    return currentProfile().isChild ? CHILD_ACCENT : ACCENT;
  } catch {
    return ACCENT;
  }
};

export const focusRail = (): void => shellHooks()?.focusCurrentRailEntry();

/** The remote hints of a catalogue tab; `section` names what Right leads to. */
export function useCatalogueHints(section: TrKey): readonly RemoteHint[] {
  const [hints] = useState(() => [
    { keyLabel: '←', action: tr('common.categories') },
    { keyLabel: '→', action: tr(section) },
    { keyLabel: tr('common.ok'), action: tr('dpad.hint_open') },
    { keyLabel: tr('dpad.hint_ok_hold'), action: tr('movie_menu.options_label') },
    { keyLabel: tr('common.back'), action: tr('dpad.hint_menu') },
  ]);
  return hints;
}

export interface TabHooks {
  readonly enter: () => void;
  readonly back: () => boolean;
  /** The tab shown again after another; `seeAll` when a see-all request for it was waiting. */
  readonly returned: (seeAll: boolean) => void;
}

/** Hands the shell a tab's entry and Back hooks and follows its comings back; the result takes them away again. */
export function attachTabHooks(
  tab: number,
  backHook: { current: (() => boolean) | null },
  { enter, back, returned }: TabHooks,
): () => void {
  tabEnterHandlers.set(tab, enter);
  backHook.current = back;
  // A see-all request made while no screen of this tab existed is not this screen's.
  seeAllRequests.delete(tab);
  let shown = currentRootTab.peek() === tab;
  const stop = currentRootTab.subscribe((now) => {
    const here = now === tab;
    if (here && !shown) returned(seeAllRequests.delete(tab));
    shown = here;
  });
  return () => {
    stop();
    if (tabEnterHandlers.get(tab) === enter) tabEnterHandlers.delete(tab);
    if (backHook.current === back) backHook.current = null;
  };
}

export interface CatalogueScreenFrameProps {
  readonly kind: CataloguePageKind;
  readonly background: string;
  /** The scene drawn behind the whole page. */
  readonly backdrop: ReactNode;
  /** The category column, or null while it is hidden. */
  readonly column: ReactNode;
  /** The grid area and what floats over it. */
  readonly children: ReactNode;
  readonly hints: readonly RemoteHint[];
  readonly hideHints: boolean;
}

export function CatalogueScreenFrame(p: CatalogueScreenFrameProps) {
  return (
    <div
      data-page={p.kind}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        color: '#fff',
        background: p.background,
        isolation: 'isolate',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, zIndex: -1 }}>{p.backdrop}</div>
      {p.column === null ? null : <div style={{ width: COLUMN_WIDTH, flexShrink: 0, height: '100%' }}>{p.column}</div>}
      {p.children}
      {boolPref('pref_dpad_hint_bar', true) ? (
        <RemoteHintBar
          hints={p.hints}
          hideRequested={p.hideHints}
          style={{ position: 'absolute', left: '50%', bottom: 6, transform: 'translateX(-50%)' }}
        />
      ) : null}
    </div>
  );
}

interface ToggleLook {
  readonly extra: CSSProperties;
  readonly background: (focused: boolean, accent: string) => string;
  readonly border: (focused: boolean, accent: string) => string;
  readonly icon: (focused: boolean, accent: string) => string;
}

const TOGGLE_LOOKS: Record<CataloguePageKind, ToggleLook> = {
  films: {
    extra: {},
    background: (focused, accent) => (focused ? `${accent}40` : 'rgba(0,0,0,0.6)'),
    border: (focused, accent) => `2px solid ${focused ? accent : 'transparent'}`,
    icon: (focused, accent) => (focused ? accent : '#fff'),
  },
  series: {
    extra: { boxSizing: 'border-box' },
    background: (focused, accent) => (focused ? accent : 'rgba(20,20,20,0.92)'),
    border: (focused, accent) => (focused ? '2px solid #fff' : `1.4px solid ${accent}99`),
    icon: (focused, accent) => (focused ? '#000' : accent),
  },
};

export interface ShowCategoriesButtonProps {
  readonly kind: CataloguePageKind;
  readonly node: FocusNode;
  readonly onToggle: () => void;
  /** Right or Down: into the grid; false when nothing there took the focus. */
  readonly onForward: () => boolean;
}

/** The small button at the top left that brings the hidden category column back. */
export function ShowCategoriesButton(p: ShowCategoriesButtonProps) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (isPressKey(e)) {
      if (e.kind === 'down') latest.current.onToggle();
      return 'handled';
    }
    if (isRightKey(e) || isDownKey(e)) return latest.current.onForward() ? 'handled' : 'ignored';
    if (isLeftKey(e)) {
      focusRail();
      return 'handled';
    }
    return isUpKey(e) ? 'handled' : 'ignored';
  });
  const { ref } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(p.node);
  const accent = accentOf();
  const look = TOGGLE_LOOKS[p.kind];
  return (
    <div
      ref={ref}
      role="button"
      title={tr('vod.show_categories')}
      {...{ [`data-${p.kind}-show-categories`]: '' }}
      onClick={() => p.onToggle()}
      style={{
        position: 'absolute',
        left: 10,
        top: 10,
        width: 36,
        height: 36,
        borderRadius: 10,
        ...look.extra,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: look.background(focused, accent),
        border: look.border(focused, accent),
        transition: 'background-color 160ms, border-color 160ms',
        outline: 'none',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <MaterialIcon codePoint={0xe5d2} size={18} color={look.icon(focused, accent)} />
    </div>
  );
}
