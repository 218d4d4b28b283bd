// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from './focus';
import { Focus } from './focus_react';
import { Messenger } from './messenger';
import {
  Navigator,
  NavigatorHost,
  NavigatorKey,
  routeOfElement,
  useIsCurrentRoute,
  useRoute,
  type NavigatorObserver,
  type Route,
  type RouteConfig,
} from './navigator';

/**
 * Navigators built without a manager are still checked against this one, so these tests need their
 * route scopes to end up on the same manager.
 */
const manager = focusManager();
/**
 * The page draws its own name as text, so a test can find the route on screen with the string it
 * reads from `currentName`.
 */
const page = <T = unknown,>(name: string, args?: unknown): RouteConfig<T> => ({
  name,
  arguments: args,
  builder: () => <p>{name}</p>,
});
/**
 * An empty async `act` lets settled promises run their `then` callbacks and React apply the
 * updates before the next expectation.
 */
const flush = () => act(async () => {});
/**
 * Waits in real time inside `act`, so a snapshot published by the timer in `popTop` is already
 * drawn when this resolves.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Turns observer calls into plain strings, so one array comparison checks the kind, the routes and
 * the order together. A null route shows as "-".
 */
function recorder() {
  const log: string[] = [];
  const n = (r: Route | null) => r?.name ?? '-';
  const observer: NavigatorObserver = {
    didPush: (r, p) => log.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => log.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r, p) => log.push(`remove ${n(r)} above ${n(p)}`),
    // The callback gets the new route first and the old one second, while the log line names the
    // old one first.
    didReplace: (r, o) => log.push(`replace ${n(o)} by ${n(r)}`),
  };
  return { log, observer };
}

// Many tests look up the same texts through the shared document, so nothing drawn by one may stay
// for the next.
afterEach(() => cleanup());

describe('route stack', () => {
  it('resolves a push with the value its route is popped with', async () => {
    const nav = new Navigator({ initialRoute: page('/home') });
    // Not awaited here: the promise settles only once the route leaves the stack, so waiting
    // before the pop would hang.
    const answer = nav.push<string>(page('/pick'));
    expect(nav.currentName).toBe('/pick');
    expect(nav.pop('chosen')).toBe(true);
    await expect(answer).resolves.toBe('chosen');
    expect(nav.currentName).toBe('/home');
    // The first route always stays.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps the name and arguments of the current route, which callers test for "player"', () => {
    const nav = new Navigator({ initialRoute: page('/home') });
    // The result is dropped on purpose; it stays pending because this page is never closed.
    void nav.push(page('/player', { id: 42 }));
    expect(nav.currentName).toContain('player');
    expect(nav.currentArguments).toEqual({ id: 42 });
    expect(nav.current?.isCurrent).toBe(true);
    expect(nav.routes[0]?.isCurrent).toBe(false);
    expect(nav.routes[0]?.isFirst).toBe(true);
  });

  // Each row starts from the stack a, b and gives the call, the expected log and the stack left,
  // bottom first. In the last row the search starts at b (index 1), which is rejected, and stops
  // at a (index 0), so b is reported above a. With `replaceAll` no route is accepted and the index
  // reaches -1, so both removals report "-" as the route below, even b, which had a under it.
  it.each<[string, (nav: Navigator) => void, string[], string[]]>([
    ['push', (nav) => void nav.push(page('c')), ['push c over b'], ['a', 'b', 'c']],
    ['pop', (nav) => nav.pop(), ['pop b to a'], ['a']],
    ['replace', (nav) => void nav.replace(page('c')), ['replace b by c'], ['a', 'c']],
    ['removal from under the top', (nav) => nav.removeRoute(nav.routes[0]!), ['remove a above -'], ['b']],
    [
      'replaceAll',
      (nav) => void nav.replaceAll(page('c')),
      ['push c over b', 'remove b above -', 'remove a above -'],
      ['c'],
    ],
    [
      'pushAndRemoveUntil',
      (nav) => void nav.pushAndRemoveUntil(page('c'), (r) => r.name === 'a'),
      ['push c over b', 'remove b above a'],
      ['a', 'c'],
    ],
  ])('tells observers of a %s, in order, with the previous route', (_op, run, told, stack) => {
    const { log, observer } = recorder();
    const nav = new Navigator({ initialRoute: page('a') });
    void nav.push(page('b'));
    // Added only after a and b are in place, so the log holds nothing but the calls caused by the
    // operation under test.
    nav.addObserver(observer);
    run(nav);
    expect(log).toEqual(told);
    expect(nav.routes.map((r) => r.name)).toEqual(stack);
  });

  it('tells observers in the order they were given, and survives one that throws', () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    // The page's own error hook, as a browser has it.
    vi.stubGlobal('reportError', (e: unknown) => errors.push(e));
    // The constructor copies the observers before it pushes the initial route, so they hear of "a"
    // as well as "b". That makes two rounds of calls and two errors from the throwing one.
    const nav = new Navigator({
      initialRoute: page('a'),
      observers: [
        { didPush: () => order.push('first') },
        {
          didPush: () => {
            throw new Error('broken observer');
          },
        },
        { didPush: () => order.push('third') },
      ],
    });
    void nav.push(page('b'));
    // Restored before the expectations, so a failing one cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(order).toEqual(['first', 'third', 'first', 'third']);
    expect(errors).toHaveLength(2);
  });

  it('pops until a route matches, never past the first', async () => {
    const { log, observer } = recorder();
    const nav = new Navigator({ initialRoute: page('home'), observers: [observer] });
    void nav.push(page('player'));
    const menu = nav.showDialog({ name: 'menu', builder: () => null, exitMs: 0 });
    void nav.push(page('details'));
    // Drops the setup pushes, leaving only what `popUntil` causes.
    log.length = 0;
    // The predicate sees the top route before each pop: details and menu are rejected and popped,
    // player is accepted and stays.
    nav.popUntil((r) => r.name.includes('player'));
    expect(log).toEqual(['pop details to menu', 'pop menu to player']);
    await expect(menu).resolves.toBeUndefined();
    // Nothing is ever accepted here, so only the check for more than one route ends the loop.
    nav.popUntil(() => false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('resolves the routes that replaceAll removed with no value', async () => {
    const nav = new Navigator({ initialRoute: page('splash') });
    const signIn = nav.push(page('sign-in'));
    const shell = nav.replaceAll(page('shell'));
    await expect(signIn).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
    expect(nav.routes[0]?.isFirst).toBe(true);
    // `pop` refuses to take the last route, but `close` on the top route goes straight to
    // `popTop`, which has no such check. The shell is closed with its value and the stack is left
    // empty.
    nav.routes[0]?.close('done');
    await expect(shell).resolves.toBe('done');
  });

  it('closes a covered route from under the top with its result, leaving the top in place', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const dialog = nav.showDialog<number>({ name: 'dialog', builder: () => null });
    // Kept in a variable because `nav.current` becomes the page pushed next.
    const dialogRoute = nav.current!;
    void nav.push(page('over'));
    // The dialog is covered, so `closeRoute` takes the `removeRoute` path: it goes at once, with
    // no fade, although its default exit time is not zero.
    expect(dialogRoute.close(7)).toBe(true);
    await expect(dialog).resolves.toBe(7);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'over']);
    // The route is no longer active, so a second close changes nothing and the promise keeps 7.
    expect(dialogRoute.close(8)).toBe(false);
  });

  it('asks a route that intercepts its pops instead of popping it on the system Back, and tells it of a pop in code', () => {
    const nav = new Navigator({ initialRoute: page('home') });
    void nav.push(page('player'));
    const player = nav.current!;
    const asked: boolean[] = [];
    const stop = player.interceptPop((didPop) => asked.push(didPop));
    // True means the request was dealt with, not that a route was popped.
    expect(nav.maybePop()).toBe(true);
    expect(asked).toEqual([false]);
    expect(nav.currentName).toBe('player');
    // A dialog above takes the system Back itself.
    void nav.showDialog({ name: 'menu', builder: () => null, exitMs: 0 });
    // Only the top route is consulted. The menu has no handler, so it is popped and the player's
    // handler is not called.
    nav.maybePop();
    expect(nav.currentName).toBe('player');
    expect(asked).toEqual([false]);
    // A pop in code does not ask first. `popTop` takes the route off the stack, then calls the
    // handler with true.
    nav.pop();
    expect(asked).toEqual([false, true]);
    stop();
    void nav.push(page('other'));
    const other = nav.current!;
    other.interceptPop(() => asked.push(false));
    // `stop` belongs to the player route and its own handler, so calling it again must leave the
    // handler of the new page working.
    stop();
    nav.maybePop();
    expect(asked).toEqual([false, true, false]);
    expect(nav.currentName).toBe('other');
  });

  it('refuses to push the same route twice', () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const route = nav.current!;
    // `enter` accepts only a pending route and throws before the stack is touched. The error is
    // thrown directly, not through the promise, hence the wrapping function.
    expect(() => nav.pushRoute(route)).toThrow(/already pushed/);
  });
});

describe('navigator host', () => {
  // The count lives in component state, so a page that was unmounted and mounted again would show
  // 0.
  function CounterPage() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
  }

  it('keeps lower pages mounted with their state, hidden and inert, until they return', () => {
    const nav = new Navigator({ initialRoute: { name: 'counter', builder: () => <CounterPage /> } });
    render(<NavigatorHost navigator={nav} />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText(/^count/));
    act(() => void nav.push(page('details')));
    // `RouteView` puts the inert, hidden and visibility settings on its outer element, which is
    // the one carrying this attribute.
    const lower = screen.getByText('count 3').closest('[data-route-id]') as HTMLElement;
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    // The details page is at index 1 and this one at 0, below the top page, so it counts as
    // covered.
    expect(lower.style.visibility).toBe('hidden');
    act(() => void nav.pop());
    const back = screen.getByText('count 3').closest('[data-route-id]') as HTMLElement;
    // The very same element proves that the page was never rebuilt.
    expect(back).toBe(lower);
    expect(back.hasAttribute('inert')).toBe(false);
    expect(back.style.visibility).toBe('');
  });

  it('leaves the page under a dialog visible but inert', () => {
    const nav = new Navigator({ initialRoute: page('home') });
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.showDialog({ name: 'dialog', builder: () => <p>dialog</p> }));
    const home = screen.getByText('home').closest('[data-route-id]') as HTMLElement;
    expect(home.hasAttribute('inert')).toBe(true);
    // A dialog does not count as the top page, so home is not covered and stays painted. It is
    // inert only because it is no longer current.
    expect(home.style.visibility).toBe('');
    expect(routeOfElement(screen.getByText('dialog'))?.name).toBe('dialog');
    expect(routeOfElement(screen.getByText('dialog'))?.isCurrent).toBe(true);
    expect(routeOfElement(document.body)).toBeNull();
  });

  it('tells a page whether it is the current route', () => {
    // The route's content is built once, so this component redraws only through the subscription
    // to the navigator's snapshot inside `useIsCurrentRoute`.
    function Probe() {
      const route = useRoute();
      return (
        <p>
          {route.name} {useIsCurrentRoute() ? 'current' : 'covered'}
        </p>
      );
    }
    const nav = new Navigator({ initialRoute: { name: 'probe', builder: () => <Probe /> } });
    render(<NavigatorHost navigator={nav} />);
    expect(screen.getByText('probe current')).toBeTruthy();
    act(() => void nav.showDialog({ builder: () => null }));
    expect(screen.getByText('probe covered')).toBeTruthy();
  });

  it("sends the browser's Back to a page that intercepts its pops, once per press, and never pops it", async () => {
    const nav = new Navigator({ initialRoute: page('home'), manager });
    render(<NavigatorHost navigator={nav} />);
    const asked: boolean[] = [];
    act(() => {
      void nav.push({ name: 'player', builder: () => <Focus autofocus>picture</Focus> });
      nav.current!.interceptPop((didPop) => asked.push(didPop));
    });
    await flush();
    for (let i = 0; i < 2; i++) act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(asked).toEqual([false, false]);
    expect(nav.currentName).toBe('player');
    fireEvent.keyDown(document.activeElement!, { key: 'BrowserBack' });
    // The route asks its handler on the key going down only, so the release adds no fourth entry.
    fireEvent.keyUp(document.activeElement!, { key: 'BrowserBack' });
    expect(asked).toEqual([false, false, false]);
  });

  it('gives services the navigator through its key while the host is mounted', () => {
    const key = new NavigatorKey();
    const nav = new Navigator({ initialRoute: page('home') });
    const view = render(<NavigatorHost navigator={nav} navigatorKey={key} />);
    expect(key.current).toBe(nav);
    // The push comes from outside React but changes the snapshot the host draws from, so it needs
    // `act`.
    act(() => void key.current?.push(page('from a service')));
    expect(screen.getByText('from a service')).toBeTruthy();
    view.unmount();
    expect(key.current).toBeNull();
  });
});

describe('dialogs', () => {
  // The opener is deliberately the second focusable element: focus that merely fell to the first
  // child would not pass for focus given back. It reacts to Enter going down only.
  function Opener({ onOpen }: { onOpen: () => void }) {
    return (
      <>
        <Focus>first</Focus>
        <Focus
          onKeyEvent={(_n, e) => (e.kind === 'down' && e.logicalKey === 'Enter' ? (onOpen(), 'handled') : 'ignored')}
        >
          opener
        </Focus>
      </>
    );
  }

  // Closes through the route it is drawn in rather than by popping the navigator, so the value
  // belongs to this dialog whatever is on top.
  function Choice() {
    const route = useRoute<string>();
    return (
      <>
        <Focus autofocus onClick={() => route.close('yes')}>
          yes
        </Focus>
        <Focus onClick={() => route.close('no')}>no</Focus>
      </>
    );
  }

  // The barrier is not dismissible here unless asked for, the reverse of the route's own default.
  // An exit time of 0 makes a closed dialog disappear without a timer.
  function setUp(options: { dismissible?: boolean; exitMs?: number } = {}) {
    const messenger = new Messenger({ exitMs: 0 });
    const results: (string | undefined)[] = [];
    // Starts empty because the home page needs `open`, which in turn needs the navigator; home is
    // pushed afterwards.
    const nav = new Navigator();
    const open = () =>
      void nav
        .showDialog<string>({
          name: 'choice',
          barrierLabel: 'dpad-modal',
          barrierColor: 'rgba(0, 0, 0, 0.8)',
          barrierDismissible: options.dismissible ?? false,
          exitMs: options.exitMs ?? 0,
          builder: () => <Choice />,
        })
        .then((r) => results.push(r));
    act(() => void nav.push({ name: 'home', builder: () => <Opener onOpen={open} /> }));
    render(<NavigatorHost navigator={nav} messenger={messenger} />);
    return { nav, messenger, results, open };
  }

  // Needs `setUp` to have run first. It sends no release of Enter, and the final flush lets the
  // dialog's autofocus take effect.
  async function openFromOpener() {
    act(() => void manager.nodeForElement(screen.getByText('opener'))?.requestFocus());
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'Enter' });
    await flush();
  }

  it('closes by its own route with the chosen value, and gives the focus back to its opener', async () => {
    const { nav, results } = setUp();
    await openFromOpener();
    expect(nav.currentName).toBe('choice');
    expect(document.activeElement).toBe(screen.getByText('yes'));
    fireEvent.click(screen.getByText('yes'));
    await flush();
    expect(results).toEqual(['yes']);
    expect(nav.currentName).toBe('home');
    // Once home is current again, its layout effect asks its scope for focus, and the scope hands
    // it to the child it remembers.
    expect(document.activeElement).toBe(screen.getByText('opener'));
    expect(manager.primaryFocus?.element).toBe(screen.getByText('opener'));
  });

  it('closes with no value on a Back press released inside it, whichever Back key it is', async () => {
    const { nav, results } = setUp();
    // One navigator serves all three rounds, so each close must also leave the opener usable for
    // the next.
    for (const key of ['Escape', 'GoBack', 'BrowserBack']) {
      await openFromOpener();
      fireEvent.keyDown(document.activeElement!, { key });
      // Pressing only marks the route as having seen Back go down; the release is what closes it.
      expect(nav.currentName).toBe('choice');
      fireEvent.keyUp(document.activeElement!, { key });
      await flush();
      expect(nav.currentName).toBe('home');
    }
    expect(results).toEqual([undefined, undefined, undefined]);
  });

  it('ignores the release of a Back press that began before it opened', async () => {
    const { nav } = setUp();
    await openFromOpener();
    // The dialog never saw this key go down, so the release is taken as handled but closes
    // nothing.
    fireEvent.keyUp(document.activeElement!, { key: 'Escape' });
    expect(nav.currentName).toBe('choice');
  });

  it.each([
    [false, 'choice'],
    [true, 'home'],
  ])('with a dismissible barrier %s, a tap on it leaves %s on top', async (dismissible, top) => {
    const { nav, results } = setUp({ dismissible });
    await openFromOpener();
    const barrier = document.querySelector('[data-barrier]') as HTMLElement;
    expect(barrier.getAttribute('aria-label')).toBe('dpad-modal');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.8)');
    fireEvent.click(barrier);
    await flush();
    expect(nav.currentName).toBe(top);
    // An array holding undefined means closed with no value, while an empty one means the dialog
    // is still open.
    expect(results).toEqual(dismissible ? [undefined] : []);
  });

  it('is never closed by a snack message’s close, and Back with a message showing closes the dialog only', async () => {
    const { nav, messenger, results } = setUp();
    await openFromOpener();
    // The long duration keeps this message from running out by itself during the test, so only
    // `close` can end it.
    const snack = messenger.showSnackMessage({ title: 'Saved', durationMs: 10_000 });
    const waiting = messenger.showSnackMessage({ title: 'Later' });
    await flush();
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => snack.close());
    await flush();
    expect(nav.currentName).toBe('choice');
    expect(screen.getByText('Later')).toBeTruthy();
    // Back goes to the focused dialog, never to the message on screen.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.keyUp(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(nav.currentName).toBe('home');
    expect(results).toEqual([undefined]);
    // The message outlives the Back press, which shows that the dialog alone consumed it.
    expect(messenger.isSnackMessageShowing).toBe(true);
    await act(() => messenger.closeAllSnackMessages());
    await expect(waiting.closed).resolves.toBe('cleared');
    expect(nav.currentName).toBe('home');
  });

  it('stays drawn, inert, while it fades out, then lets go of its focus scope', async () => {
    const { nav } = setUp({ exitMs: 40 });
    await openFromOpener();
    // Held before closing, since the route leaves the stack at once and home becomes current while
    // the dialog is still drawn.
    const route = nav.current!;
    act(() => void route.close('late'));
    const leaving = screen.getByText('yes').closest('[data-route-id]') as HTMLElement;
    expect(route.state).toBe('leaving');
    expect(leaving.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(screen.getByText('opener'));
    // Twice the 40 ms exit time, so the timer that stops drawing the route and disposes its scope
    // has run.
    await wait(80);
    expect(screen.queryByText('yes')).toBeNull();
    expect(route.state).toBe('gone');
    expect(route.scope.element).toBeNull();
  });

  it('takes the focus into a new route under strict mode too, so Back reaches a dialog with nothing to focus', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} />
      </StrictMode>,
    );
    // A closed dialog yields undefined, so a different starting value is needed to tell it from a
    // promise that has not settled.
    let result: unknown = 'still open';
    act(() => void nav.showDialog({ name: 'plain', exitMs: 0, builder: () => <p>plain</p> }).then((r) => (result = r)));
    // The dialog contains no focusable child, so its scope must hold the focus itself for its key
    // handler to hear Back.
    expect(manager.primaryFocus).toBe(nav.current?.scope);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyUp(document.body, { key: 'Escape' });
    await flush();
    expect(nav.currentName).toBe('home');
    expect(result).toBeUndefined();
  });

  it('gives the focus back to the element a popped page was opened from', async () => {
    const nav = new Navigator();
    act(() => void nav.push({ name: 'list', builder: () => <Opener onOpen={() => {}} /> }));
    render(<NavigatorHost navigator={nav} />);
    act(() => void manager.nodeForElement(screen.getByText('opener'))?.requestFocus());
    act(() => void nav.push({ name: 'details', builder: () => <Focus autofocus>details</Focus> }));
    await flush();
    expect(document.activeElement).toBe(screen.getByText('details'));
    // A page has no exit time, so the pop publishes at once and the layout effect moves the focus
    // within this `act`; no flush is needed.
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByText('opener'));
  });
});
