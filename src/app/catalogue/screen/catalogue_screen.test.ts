/*
 * Checks how a tab's screen plugs into shell state shared across the module: the enter handlers,
 * the back hook, the see-all requests and the current tab. Each case attaches a set of hooks,
 * drives the shell by switching tabs, and looks at what was reported and what remains after
 * detaching. Because that state outlives a case, it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seeAllRequests, shellWriters, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { attachTabHooks } from './catalogue_screen';

const TAB = 2;
const OTHER = 0;

/**
 * Creates new functions on each call, so identity shows whose hooks are installed. Passing
 * `backHook` lets two attachments share one slot.
 */
function attach(backHook: { current: (() => boolean) | null } = { current: null }) {
  const returns: boolean[] = [];
  const hooks = { enter: () => {}, back: () => true, returned: (seeAll: boolean) => void returns.push(seeAll) };
  const detach = attachTabHooks(TAB, backHook, hooks);
  return { backHook, returns, hooks, detach };
}

afterEach(() => {
  // Leaves the tab, so the next case's switch to TAB counts as a coming back.
  shellWriters.setCurrentTab(OTHER);
  tabEnterHandlers.clear();
  seeAllRequests.clear();
});

describe('attachTabHooks', () => {
  it('hands the shell its hooks and drops a see-all request left from before the screen', () => {
    seeAllRequests.add(TAB);
    const { backHook, hooks, detach } = attach();
    expect(tabEnterHandlers.get(TAB)).toBe(hooks.enter);
    expect(backHook.current).toBe(hooks.back);
    expect(seeAllRequests.has(TAB)).toBe(false);
    detach();
    expect(tabEnterHandlers.has(TAB)).toBe(false);
    expect(backHook.current).toBeNull();
  });

  it.each([
    { name: 'a plain return', request: false, tabs: [TAB], returns: [false] },
    { name: 'a return with a see-all request', request: true, tabs: [TAB], returns: [true] },
    { name: 'staying on the tab', request: false, tabs: [TAB, TAB], returns: [false] },
    { name: 'two returns', request: false, tabs: [TAB, OTHER, TAB], returns: [false, false] },
    { name: 'other tabs only', request: false, tabs: [OTHER, 1], returns: [] },
  ])('reports each coming back to the tab: $name', ({ request, tabs, returns: expected }) => {
    const { returns, detach } = attach();
    // Added after attaching, because attaching discards an earlier request.
    if (request) seeAllRequests.add(TAB);
    for (const tab of tabs) shellWriters.setCurrentTab(tab);
    expect(returns).toEqual(expected);
    expect(seeAllRequests.has(TAB)).toBe(false);
    detach();
  });

  it('stops following the tab once detached, and leaves hooks a newer screen set', () => {
    const first = attach();
    first.detach();
    const second = attach(first.backHook);
    // A repeated, late detach: it may remove only its own hooks, and the second screen's are
    // installed by now.
    first.detach();
    expect(tabEnterHandlers.get(TAB)).toBe(second.hooks.enter);
    expect(second.backHook.current).toBe(second.hooks.back);
    shellWriters.setCurrentTab(TAB);
    expect(first.returns).toEqual([]);
    expect(second.returns).toEqual([false]);
    second.detach();
  });
});
