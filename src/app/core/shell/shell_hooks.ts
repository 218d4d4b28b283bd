// What the navigation shell shares with every screen: the current tab, its counters and the hooks it publishes.
import { signal, type ReadonlySignal } from '../../../platform/observable';

const rootTab = signal(0);
const liveActive = signal(true);
const filmsOpens = signal(0);
const seriesOpens = signal(0);

/** The tab the shell shows; screens compare it with their own index to know whether they are visible. */
export const currentRootTab: ReadonlySignal<number> = rootTab;
export const liveTabActive: ReadonlySignal<boolean> = liveActive;
export const filmsTabOpenCount: ReadonlySignal<number> = filmsOpens;
export const seriesTabOpenCount: ReadonlySignal<number> = seriesOpens;

/** The shell is the only writer. */
export const shellWriters = {
  setCurrentTab(tab: number): void {
    rootTab.value = tab;
  },
  setLiveTabActive(on: boolean): void {
    liveActive.value = on;
  },
  noteFilmsOpened(): void {
    filmsOpens.value += 1;
  },
  noteSeriesOpened(): void {
    seriesOpens.value += 1;
  },
};

export interface ShellHooks {
  /** Back to the menu: the current tab's rail entry, or the first one. */
  focusCurrentRailEntry(): void;
  showTab(index: number): void;
  showTabAndEnter(index: number): void;
  /** The home tab, with the focus on its rail entry. */
  showHome(): void;
}

let hooks: ShellHooks | null = null;

export function setShellHooks(next: ShellHooks | null): void {
  hooks = next;
}

/** The hooks while a shell is mounted; none otherwise (callers then do nothing). */
export function shellHooks(): ShellHooks | null {
  return hooks;
}

/** Sections register how they take the focus when the rail hands it over; removed with their page. */
export const tabEnterHandlers = new Map<number, () => void>();

/** The catch-up screen's Back rule while it lives: true when it used the press, false lets the shell go to the rail. */
export const catchupBackHook: { current: (() => boolean) | null } = { current: null };

/** The films screen's Back rule while it lives: true when it used the press, false lets the shell go to the rail. */
export const filmsBackHook: { current: (() => boolean) | null } = { current: null };

/** The series screen's Back rule while it lives: true when it used the press, false lets the shell go to the rail. */
export const seriesBackHook: { current: (() => boolean) | null } = { current: null };

/** Sections the home screen asked to show from the start ("see all"); the section takes its request when shown. */
export const seeAllRequests = new Set<number>();

/**
 * The home's return to the see-all tile that opened the tab the user comes back from (given that tab); true when
 * the home takes charge of the focus. None while no home is mounted.
 */
export const seeAllReturnHook: { current: ((leftTab: number) => boolean) | null } = { current: null };

/**
 * The mounted live page's "remember where I was": a feature about to cover the Live tab calls it, and runs the step
 * it returns when it hands back. None while no live page is mounted.
 */
export const liveReturnMemoHook: { current: (() => () => void) | null } = { current: null };
