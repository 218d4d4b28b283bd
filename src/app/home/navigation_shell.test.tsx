// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Focus } from '../../platform/focus_react';
import { focusManager } from '../../platform/focus';
import { Messenger } from '../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { ThemeService } from '../ui_kit/theme';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { routePopCounter } from '../ui_kit/focus/route_pops';
import { currentRootTab, shellHooks } from '../core/shell/shell_hooks';
import {
  frames,
  installFakeFrames,
  installRenderCleanup,
  installStackedLayout,
  press,
} from '../../../testing/support/dom_kit';
import { NavigationShell, type ShellPage } from './navigation_shell';

// jsdom computes no positions, so directional moves need a fake layout, and frames advance only
// when a test asks for them.
installStackedLayout();
installFakeFrames();
installRenderCleanup();

/**
 * A page with one focusable element, named after its tab so that primary() can tell where the
 * focus is. Its left edge goes back to the rail through the published hooks, as a real page may
 * do.
 */
const page = (tab: number): ShellPage => ({
  tab,
  build: () => (
    <DpadNavigator zoneId={`t${tab}`} tabKey={tab} onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}>
      <Focus debugLabel={`content.${tab}`} />
    </DpadNavigator>
  ),
});

/**
 * The shell's route is pushed before the host renders, so the first drawing already holds the
 * shell. Tab 7 comes out as home and 9 as the other entry.
 */
function mount(pages = [page(7), page(9)]) {
  const closeApp = vi.fn();
  const navigator = new Navigator({ observers: [routePopCounter] });
  void navigator.push({ name: '/accueil', builder: () => <NavigationShell pages={pages} closeApp={closeApp} /> });
  render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  settleFrames();
  return { closeApp, navigator };
}

/** Frames and the enter-content loop's ticks. */
function settleFrames(): void {
  // Frames run on both sides of the 250 ms: the first let a new page mount and its post-frame
  // callbacks run, the last draw what the timers set off.
  frames(3);
  act(() => void vi.advanceTimersByTime(250));
  frames(2);
}

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;
/**
 * Counts the dialogs instead of testing for one, so two stacked dialogs would show up as 2.
 */
const quitDialogs = () => document.querySelectorAll('[data-quit-dialog]').length;

describe('navigation shell', () => {
  it('shows only the built sections, the first one current and its rail entry focused', () => {
    mount();
    expect([...document.querySelectorAll('[data-rail-entry]')].map((e) => e.getAttribute('data-rail-entry'))).toEqual([
      '7',
      '9',
    ]);
    expect(primary()).toBe('rail.7');
    expect(currentRootTab.value).toBe(7);
    expect(screen.getByLabelText('Compte')).toBeTruthy();
  });

  // Layers are compared in document order, so a swapped background and shimmer would fail too.
  it.each([
    ['carbone', ['RailThemeBackgroundPainter', 'RailThemeShimmerPainter']],
    ['ramadan', ['RailThemeBackgroundPainter']],
    ['classique', []],
  ] as const)('draws the painted layers of the %s theme behind the entries', async (theme, layers) => {
    // The theme service must be registered before mounting, and is removed afterwards so that
    // later tests draw without it.
    const themes = registry.put(new ThemeService());
    onTestFinished(() => registry.reset());
    await themes.setRailMenuStyle(theme);
    mount();
    const found = [...document.querySelectorAll<HTMLElement>('[data-rail] > [data-rail-theme] [data-painter-layer]')];
    expect(found.map((e) => e.dataset['painterLayer'])).toEqual(layers);
    const holder = document.querySelector<HTMLElement>('[data-rail] > [data-rail-theme]');
    // A z-index of -1 stays inside the rail because the rail isolates its stacking context: above
    // its background, below its entries.
    if (holder) expect(holder.style.zIndex).toBe('-1');
  });

  // No search element or radio stop comes into play here, so Down from the last tab reaches quit
  // directly. Down on quit and Left on an entry have no target and leave the focus where it is.
  it('walks the rail with Up and Down, ending on the quit element', () => {
    mount();
    press('ArrowDown');
    expect(primary()).toBe('rail.9');
    press('ArrowDown');
    expect(primary()).toBe('rail.quitter');
    press('ArrowDown');
    expect(primary()).toBe('rail.quitter');
    press('ArrowUp');
    expect(primary()).toBe('rail.9');
    press('ArrowLeft');
    expect(primary()).toBe('rail.9');
  });

  // Opening a tab takes two steps, the switch and the loop that enters the page, hence the
  // settling after Enter. Coming back by Left or Back moves the focus alone: tab 9 stays current.
  it('OK opens the tab and enters its page; Left and Back come back to its entry', () => {
    mount();
    press('ArrowDown');
    press('Enter');
    settleFrames();
    expect(currentRootTab.value).toBe(9);
    expect(document.querySelector('[data-page="shell"]')?.getAttribute('data-current-tab')).toBe('9');
    expect(primary()).toBe('content.9');
    press('ArrowLeft');
    expect(primary()).toBe('rail.9');
    press('ArrowRight');
    expect(primary()).toBe('content.9');
    press('Escape');
    expect(primary()).toBe('rail.9');
    expect(currentRootTab.value).toBe(9);
  });

  // Back climbs one level at a time: from the content to entry 9, from there to home entry 7, then
  // to the dialog. The dialog starts on its "stay" button, which is why an immediate OK closes
  // nothing.
  it('Back goes home, then asks once to quit; OK at once stays', () => {
    const { closeApp } = mount();
    press('ArrowDown');
    press('Enter');
    settleFrames();
    press('Escape');
    press('Escape');
    frames(2);
    expect(currentRootTab.value).toBe(7);
    expect(primary()).toBe('rail.7');
    press('Escape');
    settleFrames();
    expect(quitDialogs()).toBe(1);
    expect(primary()).toBe('quitDialogStay');
    press('Enter');
    frames(5);
    act(() => void vi.advanceTimersByTime(300));
    expect(quitDialogs()).toBe(0);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('a second Back within 0.8 s on the home entry opens no second dialog', () => {
    const { navigator } = mount();
    press('Escape');
    frames(2);
    expect(quitDialogs()).toBe(1);
    // Dismissed by a pop, not by a button. The 150 ms that follow leave the next Back inside the
    // 0.8 s window; the later 900 ms go past it, and Back asks again.
    act(() => void navigator.pop());
    act(() => void vi.advanceTimersByTime(150));
    frames(2);
    expect(quitDialogs()).toBe(0);
    expect(primary()).toBe('rail.7');
    press('Escape');
    frames(2);
    expect(quitDialogs()).toBe(0);
    act(() => void vi.advanceTimersByTime(900));
    press('Escape');
    frames(2);
    expect(quitDialogs()).toBe(1);
  });

  it('confirming the quit closes the application', async () => {
    const { closeApp } = mount();
    press('ArrowDown');
    press('ArrowDown');
    press('Enter');
    settleFrames();
    // The fake layout stacks the two buttons: Up is the step towards "quit".
    press('ArrowUp');
    expect(primary()).toBe('quitDialogConfirm');
    press('Enter');
    settleFrames();
    // The asynchronous advance also lets promises settle between timers, as the close comes after
    // the dialog's answer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state of a page that fails on a record, says so once and keeps the rail usable', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const record: { name: string } | null = null;
    const failing: ShellPage = {
      tab: 7,
      emptyState: 'live.no_channels',
      build: () => {
        // The record is read in a component and not in build() itself: the error then arises
        // beneath SafeTabPage, where it can be caught, instead of in the shell's own render.
        const Broken = () => <Focus debugLabel="content.7">{record!.name}</Focus>;
        return <Broken />;
      },
    };
    mount([failing, page(9)]);
    expect(document.querySelector('[data-tab-page-failed="7"]')?.textContent).toBe('Aucune chaîne');
    // React may attempt a failing render more than once, so the log is counted and not just looked
    // for.
    expect(log.mock.calls.filter(([l]) => String(l).startsWith('⚠️ [Shell] onglet 7'))).toHaveLength(1);
    // The failed page holds nothing to focus; its onFailed callback sends the focus to the tab's
    // own rail entry.
    expect(primary()).toBe('rail.7');
    press('ArrowDown');
    press('Enter');
    settleFrames();
    expect(primary()).toBe('content.9');
    press('ArrowLeft');
    press('ArrowUp');
    expect(primary()).toBe('rail.7');
    vi.restoreAllMocks();
  });

  it('publishes its hooks while mounted and withdraws them after', () => {
    const { navigator } = mount();
    expect(shellHooks()).not.toBeNull();
    act(() => shellHooks()?.showTabAndEnter(9));
    settleFrames();
    expect(primary()).toBe('content.9');
    // Replacing the routes unmounts the shell; the second that follows leaves time for the old
    // route to go before the hooks are read.
    act(() => void navigator.replaceAll({ name: 'x', builder: () => null }));
    settleFrames();
    act(() => void vi.advanceTimersByTime(1000));
    expect(shellHooks()).toBeNull();
  });
});
