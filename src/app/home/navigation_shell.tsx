// The signed-in root screen: the side rail beside the tabs' pages, the remote's moves between them and the quit.
import { signal } from '@preact/signals-core';
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { printLine } from '../core/diagnostics/print';
import { tr, uiLanguage, type TrKey } from '../core/i18n';
import { AppStateRestoreService } from '../core/memory/app_state_restore';
import { PrefStore, stringPref } from '../core/prefs/prefs';
import { focusEffectDuration } from '../core/display/focus_effect';
import { uiModeServiceOrNull, uiScaleOrDefault } from '../core/device/ui_mode';
import { Focus, FocusScope, useFocusNode, useHasPrimaryFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { isBackKey, type KeyEvent } from '../../platform/keys';
import { useNavigator, type Navigator } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { HistoryService } from '../profiles/history_service';
import { ProfilesService } from '../profiles/profiles_service';
import { normaliseRailOrder, PersonalizationService } from '../catalogue/personalization_service';
import { MaterialIcon } from '../ui_kit/icon';
import { OpalLogo } from '../ui_kit/logo';
import { FittedLine } from '../ui_kit/controls/text_fit';
import { ModalFocusScope } from '../ui_kit/focus/modal_focus_scope';
import { EASE_OUT_CUBIC, scrollTo } from '../ui_kit/focus/dpad_scroll';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { arrowOf, dpadKeyDebounce, isConfirmKey, passesDpadDebounce } from '../ui_kit/input/key_checks';
import {
  profileAccentColor,
  railAnimatedLayerShown,
  railMenuPalette,
  useRailIconSet,
  useRailMenuStyle,
  withOpacity,
  WHITE,
  BLACK,
} from '../ui_kit/theme';
import { labelsShown, railSizes, railWidth, sharedLabelSize } from './rail_geometry';
import { RailAnimatedLayer } from './rail_animated_layer';
import { railEntryLook, type EntryState } from './rail_look';
import { logRailPersonalisation, QUIT_ICON, RAIL_ENTRIES, railLayout, type RailEntry } from './rail_order';
import { railScrollStep, type RailSpan } from './rail_scroll';
import { SafeTabPage } from './safe_tab_page';
import { ShellController } from './shell_controller';
import { RadioRailStopEntry, useRadioStopShown } from './rail_radio_stop';
import { radioForShell } from '../core/shell/radio_shell';

export { SHELL_ROUTE } from './shell_route';
const QUIT_RED = '#E65A5A';

/** One tab whose page exists in this build. */
export interface ShellPage {
  readonly tab: number;
  readonly build: () => ReactNode;
  /** What the tab says when its page has failed ("common.empty_label" unless given). */
  readonly emptyState?: TrKey;
}

export interface NavigationShellProps {
  readonly pages: readonly ShellPage[];
  /** Closes the application once the quit is confirmed. */
  readonly closeApp: () => void;
}

let measureCanvas: OffscreenCanvasRenderingContext2D | null | undefined;

/** A label's one-line width at `size`, weight 700; an estimate where the page cannot measure text. */
function measureLabel(label: string, size: number): number {
  if (measureCanvas === undefined) {
    try {
      measureCanvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    } catch {
      measureCanvas = null;
    }
  }
  if (!measureCanvas) return label.length * size * 0.56 + label.length * 0.2;
  measureCanvas.font = `700 ${size}px sans-serif`;
  return measureCanvas.measureText(label).width + label.length * 0.2;
}

function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Asks before closing; OK at once keeps the application open. */
export async function openQuitDialog(navigator: Navigator, closeApp: () => void): Promise<void> {
  const confirmed = await navigator.showDialog<boolean>({
    name: 'quit',
    barrierColor: 'rgba(0, 0, 0, 0.65)',
    barrierDismissible: true,
    enterMs: 100,
    exitMs: 100,
    builder: (route) => (
      <ModalFocusScope>
        <QuitDialog onChoose={(yes) => route.close(yes)} />
      </ModalFocusScope>
    ),
  });
  if (confirmed !== true) return;
  await radioForShell()
    ?.stopRadio()
    .catch(() => undefined);
  await registry
    .maybeFind(AppStateRestoreService)
    ?.clearLastState()
    .catch(() => undefined);
  closeApp();
}

function QuitDialog({ onChoose }: { onChoose: (yes: boolean) => void }) {
  const accent = profileAccentColor();
  const { node: stay } = useFocusNode({ debugLabel: 'quitDialogStay' });
  // The dialog's zone puts the focus on its first button after the first frame; staying is the default.
  useEffect(() => {
    let cancelNext = () => {};
    const cancel = frameScheduler().addPostFrameCallback(() => {
      cancelNext = frameScheduler().addPostFrameCallback(() => {
        if (stay.attached && stay.canTakeFocus) stay.requestFocus();
      });
    });
    return () => {
      cancel();
      cancelNext();
    };
  }, [stay]);
  return (
    <div
      data-quit-dialog=""
      style={{
        width: 520,
        maxWidth: 'calc(100vw - 80px)',
        margin: '0 40px',
        padding: 24,
        borderRadius: 18,
        background: '#1A1A1A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          background: withOpacity(accent, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon codePoint={0xf00b8} size={32} color={accent} />
      </div>
      <div style={{ color: WHITE, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>{tr('quit.title')}</div>
      <div style={{ color: withOpacity(WHITE, 0.65), fontSize: 14, lineHeight: 1.45, textAlign: 'center' }}>
        {tr('quit.body')}
      </div>
      <div style={{ display: 'flex', gap: 12, alignSelf: 'stretch' }}>
        <FocusActionButton
          debugLabel="quitDialogConfirm"
          label={tr('quit.confirm')}
          accentColor={QUIT_RED}
          onPressed={() => onChoose(true)}
          style={{ flex: 1 }}
        />
        <FocusActionButton
          focusNode={stay}
          label={tr('quit.stay')}
          primary
          autofocus
          onPressed={() => onChoose(false)}
          style={{ flex: 1 }}
        />
      </div>
    </div>
  );
}

/** Stands for the personalisation's revision when the service is not registered. */
const noRevision = signal(0);
const noProfile = signal('');
const noProfiles = signal<readonly unknown[]>([]);

/** The extra space below the last rail element, so that the end of the list also stops on an element's top. */
export const railBottomMargin = signal(0);
let marginWaiting = false;
const RAIL_ELEMENTS = '[data-rail-entry],[data-rail-quit]';

/** Scrolls the rail column so that the focused element shows and no element is cut under the logo. */
export function revealRailElement(el: HTMLElement): void {
  if (!el.isConnected) return;
  const column = el.closest<HTMLElement>('[data-rail-column]');
  const duration = focusEffectDuration(200);
  if (!column || column.clientHeight <= 0 || el.getClientRects().length === 0) {
    el.scrollIntoView?.({ block: 'center', behavior: duration > 0 ? 'smooth' : 'auto' });
    return;
  }
  if (marginWaiting) return;
  const box = column.getBoundingClientRect();
  const span = (e: Element): RailSpan => {
    const r = e.getBoundingClientRect();
    const top = r.top - box.top + column.scrollTop;
    return { top, bottom: top + r.height };
  };
  const spans = [...column.querySelectorAll(RAIL_ELEMENTS)].filter((e) => e.getClientRects().length > 0).map(span);
  const step = railScrollStep({
    offset: column.scrollTop,
    min: 0,
    max: Math.max(0, column.scrollHeight - column.clientHeight),
    viewport: column.clientHeight,
    margin: railBottomMargin.peek(),
    spans,
    focused: span(el),
  });
  if (step.kind === 'margin') {
    printLine(`🧭 railSansEntreeCoupeeSousLeLogo : marge du bas ${step.from.toFixed(1)} ⇒ ${step.to.toFixed(1)}`);
    railBottomMargin.value = step.to;
    // Aim again once the new margin is laid out: the largest offset moves with it.
    marginWaiting = true;
    frameScheduler().addPostFrameCallback(() => {
      marginWaiting = false;
      revealRailElement(el);
    });
    return;
  }
  if (step.kind === 'scroll') scrollTo(column, 'vertical', step.to, duration, EASE_OUT_CUBIC);
}

/** Reveals a rail element after the frame that follows its taking the focus. */
function useRevealWhenFocused(node: FocusNode, focused: boolean): void {
  useEffect(() => {
    if (!focused) return;
    return frameScheduler().addPostFrameCallback(() => {
      if (node.element) revealRailElement(node.element);
    });
  }, [focused, node]);
}

/** The compact flag; false without the history service, before its box opens, or when it holds no boolean. */
function compactRailPref(): boolean {
  const history = registry.maybeFind(HistoryService);
  if (!history) return false;
  try {
    return PrefStore.get('pref_compact_rail', false, history);
  } catch {
    return false;
  }
}

export function NavigationShell({ pages, closeApp }: NavigationShellProps) {
  const navigator = useNavigator();
  const viewport = useViewport();
  const ui = uiModeServiceOrNull();
  const language = useSignalValue(uiLanguage) ?? 'fr';
  const profiles = registry.maybeFind(ProfilesService);
  // Drawn again when the current profile changes: the child mode hides entries.
  useSignalValue(profiles?.currentProfileId ?? noProfile);
  useSignalValue(profiles?.profiles ?? noProfiles);
  const isChild = profiles?.currentProfile.isChild ?? false;
  const personalization = registry.maybeFind(PersonalizationService);
  const personalized = useSignalValue(personalization?.revision ?? noRevision);
  const layout = useMemo(
    () => {
      const order = personalization?.railOrder() ?? normaliseRailOrder(undefined);
      const hidden = personalization?.hiddenRails() ?? new Set<number>();
      const built = railLayout({
        order,
        hidden,
        isChild,
        available: new Set(pages.map((p) => p.tab)),
        searchAvailable: false,
      });
      logRailPersonalisation(
        personalization?.isRailCustomised() ?? false,
        order,
        hidden,
        built.entries.map((e) => e.tab as number),
      );
      return built;
    },
    // The service's revision stands for its stored order and hidden entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pages, isChild, personalization, personalized],
  );
  const visibleTabs = layout.entries.map((e) => e.tab as number);
  // Every tab an adult may reach: a shell started on a child profile must still know the entries that come back
  // once the child mode is left.
  const [shell] = useState(() => {
    const reachable = railLayout({
      order: personalization?.railOrder() ?? normaliseRailOrder(undefined),
      hidden: personalization?.hiddenRails() ?? new Set<number>(),
      isChild: false,
      available: new Set(pages.map((p) => p.tab)),
      searchAvailable: false,
    }).entries.map((e) => e.tab as number);
    const wide = () => ui?.isTvMode === true || Math.min(window.innerWidth, window.innerHeight) >= 720;
    return new ShellController(reachable, () => void openQuitDialog(navigator, closeApp), undefined, wide);
  });
  const current = useSignalValue(shell.currentTab);
  const radioStop = useRadioStopShown(current, useSignalValue(shell.stoppingRadioOnLeave));
  const [focusRailEntry] = useState(() => () => shell.focusCurrentRailEntry());
  const built = useSignalValue(shell.builtTabs);
  useRailMenuStyle();
  const iconSet = useRailIconSet();

  useLayoutEffect(() => {
    shell.start();
    const state = registry.maybeFind(AppStateRestoreService);
    state?.setProfileSource(() => registry.maybeFind(ProfilesService)?.currentProfile.id ?? null);
    return () => shell.dispose();
  }, [shell]);

  // The first rail entry takes the focus once, when the shell first shows, and again after the first frame over a
  // page that took it for itself while being built.
  useEffect(() => {
    const take = () => {
      const first = shell.tabNodes.get(shell.homeTab);
      if (first && first.attached && first.canTakeFocus) first.requestFocus();
    };
    take();
    return frameScheduler().addPostFrameCallback(take);
  }, [shell]);

  const [railFocused, setRailFocused] = useState(false);
  const mode = ui?.isTvMode === false ? 'phone' : 'tv';
  const handheld = ui?.isHandheld ?? true;
  const style = stringPref('pref_menu_style', 'auto');
  const compact = compactRailPref();
  const l = railWidth({
    base: uiScaleOrDefault(viewport),
    style,
    compact,
    handheld,
    railFocused,
    playerActive: false,
  });
  const sizes = railSizes(l, mode, handheld);
  const labels = RAIL_ENTRIES.map((e) => tr(e.labelKey as TrKey));
  const labelSize = sharedLabelSize({
    innerWidth: sizes.innerWidth,
    base: sizes.labelBase,
    minimum: sizes.labelMinimum,
    textScale: 1,
    language,
    labels,
    measure: (label) => measureLabel(label, sizes.labelBase),
  });
  const palette = railMenuPalette();
  const accent = profileAccentColor();
  const bottomMargin = useSignalValue(railBottomMargin);

  const onShellKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isBackKey(event)) return 'ignored';
    if (event.kind === 'down') shell.onBack();
    return 'handled';
  };
  const onContentKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up' || arrowOf(event) !== 'left') return 'ignored';
    if (dpadKeyDebounce(event.logicalKey)) shell.focusCurrentRailEntry();
    return 'handled';
  };

  const entryKey =
    (i: number) =>
    (_node: FocusNode, event: KeyEvent): KeyEventResult => {
      if (event.kind === 'up') return 'ignored';
      const tab = visibleTabs[i] as number;
      if (isConfirmKey(event)) {
        if (event.kind === 'down' && passesDpadDebounce(event)) {
          shell.switchTab(tab);
          shell.startEnterLoop(tab);
        }
        return 'handled';
      }
      const dir = arrowOf(event);
      if (!dir) return 'ignored';
      if (!passesDpadDebounce(event)) return 'handled';
      if (dir === 'up' && i > 0) shell.tabNodes.get(visibleTabs[i - 1] as number)?.requestFocus();
      if (dir === 'down') {
        if (i + 1 < visibleTabs.length) shell.tabNodes.get(visibleTabs[i + 1] as number)?.requestFocus();
        else (radioStop ? shell.radioStopNode : shell.quitNode).requestFocus();
      }
      if (dir === 'right' && event.kind === 'down') shell.enterTabContent();
      return 'handled';
    };
  const quitKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (isConfirmKey(event)) {
      if (event.kind === 'down' && passesDpadDebounce(event)) void openQuitDialog(navigator, closeApp);
      return 'handled';
    }
    const dir = arrowOf(event);
    if (!dir) return 'ignored';
    if (!passesDpadDebounce(event)) return 'handled';
    if (dir === 'up' && radioStop) shell.radioStopNode.requestFocus();
    else if (dir === 'up') shell.tabNodes.get(visibleTabs[visibleTabs.length - 1] as number)?.requestFocus();
    if (dir === 'right') shell.enterTabContent();
    return 'handled';
  };

  const railBackground = palette
    ? `linear-gradient(to bottom, ${palette.backgroundTop}, ${palette.backgroundBottom})`
    : 'linear-gradient(to bottom, #141414, #111111)';

  return (
    <Focus
      canRequestFocus={false}
      onKeyEvent={onShellKey}
      data-page="shell"
      data-current-tab={current}
      style={{ position: 'absolute', inset: 0, display: 'flex', background: '#000000' }}
    >
      <nav
        data-rail=""
        data-rail-width={l}
        onFocus={() => setRailFocused(true)}
        onBlur={() => setRailFocused(false)}
        style={{
          width: l,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          background: railBackground,
          overflow: 'hidden',
          position: 'relative',
          isolation: 'isolate',
        }}
      >
        {railAnimatedLayerShown(palette, false) && palette && <RailAnimatedLayer glow={palette.focusGlow} />}
        <div style={{ height: sizes.topGap, flexShrink: 0 }} />
        <div style={{ height: sizes.logoHeight, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <OpalLogo size={Math.max(0, l - 2 * sizes.logoInset)} />
        </div>
        <div style={{ height: sizes.logoGap, flexShrink: 0 }} />
        <div data-rail-column="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
          {layout.entries.map((entry, i) => (
            <div key={entry.tab}>
              {layout.sectionLineBefore === i ? (
                <div style={{ height: 1, margin: '6px 16px', background: withOpacity(accent, 56 / 255) }} />
              ) : null}
              <RailEntryButton
                entry={entry}
                node={shell.tabNodes.get(entry.tab as number) as FocusNode}
                state={current === entry.tab ? 'current' : 'other'}
                onKeyEvent={entryKey(i)}
                onTap={() => shell.switchTab(entry.tab as number)}
                look={(state) => railEntryLook(palette, iconSet, accent, entry.tab as number, entry.icon, state)}
                iconSize={sizes.iconSize}
                labelSize={labelsShown(labelSize, sizes.labelMinimum) ? labelSize : 0}
                margin={`1px ${sizes.sideMargin}px`}
                padding={`${sizes.entryVerticalPadding}px ${sizes.innerInset}px`}
                labelGap={sizes.labelGap}
                labelMinimum={sizes.labelMinimum}
              />
            </div>
          ))}
          {radioStop ? (
            <RadioRailStopEntry
              railWidth={l}
              node={shell.radioStopNode}
              onStop={() => shell.arretDeLaRadioVisiblePartout()}
              onUp={() => shell.tabNodes.get(visibleTabs[visibleTabs.length - 1] as number)?.requestFocus()}
              onRight={() => shell.enterTabContent()}
              onHiddenWhileFocused={focusRailEntry}
            />
          ) : null}
          <div style={{ height: 6 }} />
          <QuitButton
            node={shell.quitNode}
            accent={accent}
            onKeyEvent={quitKey}
            onTap={() => void openQuitDialog(navigator, closeApp)}
          />
          <div style={{ height: 8 }} />
          <div style={{ height: bottomMargin + 12 }} />
        </div>
      </nav>
      <Focus
        canRequestFocus={false}
        onKeyEvent={onContentKey}
        data-shell-content=""
        style={{ position: 'relative', flex: 1, minWidth: 0 }}
      >
        {pages
          .filter((p) => built.has(p.tab))
          .map((p) => (
            <FocusScope
              key={p.tab}
              skipTraversal
              descendantsAreFocusable={p.tab === current}
              data-tab-page={p.tab}
              style={{ position: 'absolute', inset: 0, display: p.tab === current ? 'block' : 'none' }}
            >
              <SafeTabPage
                tab={p.tab}
                emptyState={p.emptyState ?? 'common.empty_label'}
                onFailed={() => shell.tabNodes.get(p.tab)?.requestFocus()}
              >
                {p.build()}
              </SafeTabPage>
            </FocusScope>
          ))}
      </Focus>
    </Focus>
  );
}

interface RailEntryButtonProps {
  entry: RailEntry;
  node: FocusNode;
  state: Exclude<EntryState, 'focused'>;
  onKeyEvent: (node: FocusNode, event: KeyEvent) => KeyEventResult;
  onTap: () => void;
  look: (state: EntryState) => ReturnType<typeof railEntryLook>;
  iconSize: number;
  labelSize: number;
  margin: string;
  padding: string;
  labelGap: number;
  labelMinimum: number;
}

function RailEntryButton(p: RailEntryButtonProps) {
  const focused = useHasPrimaryFocus(p.node);
  useEffect(() => {
    if (!focused) return;
    printLine(`🧭 [RAIL] focus=${p.entry.tab}`);
  }, [focused, p.entry.tab]);
  useRevealWhenFocused(p.node, focused);
  const look = p.look(focused ? 'focused' : p.state);
  const frame: CSSProperties = {
    margin: p.margin,
    padding: p.padding,
    borderRadius: look.radius,
    background: look.fill ?? 'transparent',
    border: `1.2px solid ${look.border ?? 'transparent'}`,
    boxShadow: look.glow ? `0 0 8px ${look.glow}` : 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    cursor: 'pointer',
    outline: 'none',
    transition: 'background 180ms, box-shadow 180ms',
  };
  const label = tr(p.entry.labelKey as TrKey);
  return (
    <Focus
      node={p.node}
      onKeyEvent={p.onKeyEvent}
      data-rail-entry={p.entry.tab ?? ''}
      data-state={focused ? 'focused' : p.state}
      aria-label={label}
      onClick={() => {
        p.node.requestFocus();
        p.onTap();
      }}
      style={frame}
    >
      <MaterialIcon codePoint={look.icon} size={p.iconSize} color={look.iconColour} />
      {p.labelSize > 0 ? (
        // A label longer than the shared size allows (Arabic ones, often) shrinks on its own, then ends in "…".
        <FittedLine
          text={label}
          size={p.labelSize}
          minSize={p.labelMinimum}
          style={{
            marginTop: p.labelGap,
            color: look.labelColour,
            fontWeight: focused || p.state === 'current' ? 700 : 600,
            letterSpacing: 0.2,
          }}
        />
      ) : null}
    </Focus>
  );
}

function QuitButton(p: {
  node: FocusNode;
  accent: string;
  onKeyEvent: (node: FocusNode, event: KeyEvent) => KeyEventResult;
  onTap: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  useRevealWhenFocused(p.node, focused);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '0 8px' }}>
      <Focus
        node={p.node}
        onKeyEvent={p.onKeyEvent}
        data-rail-quit=""
        data-state={focused ? 'focused' : 'other'}
        aria-label={tr('nav.quit')}
        onClick={p.onTap}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: focused ? p.accent : BLACK,
          border: focused ? `2px solid ${WHITE}` : `1px solid ${withOpacity(p.accent, 0.3)}`,
          boxShadow: focused ? `0 0 10px ${withOpacity(p.accent, 0.6)}` : 'none',
          outline: 'none',
          cursor: 'pointer',
        }}
      >
        <MaterialIcon codePoint={QUIT_ICON} size={22} color={focused ? BLACK : p.accent} />
      </Focus>
    </div>
  );
}
