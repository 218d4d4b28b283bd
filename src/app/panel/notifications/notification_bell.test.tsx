// @vitest-environment jsdom
// The bell and the centre in a real navigator: the entries from the services found, the label and badge, the keys
// around the bell, and the centre's tiles with their actions.
import { act } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { render } from '@testing-library/react';
import { signal } from '../../../platform/observable';
import { NotificationCentre } from './notification_bell';
import {
  BellFocus,
  buildNotificationEntries,
  indexingBody,
  updateBody,
  type ChildDownload,
  type NotificationSources,
} from './notification_entries';

// jsdom computes no layout, so element geometry has to be supplied before the arrow keys have
// anything to move between.
installStackedLayout(200);
// Frames advance only when a test calls frames(n), which is why the focus checks below come after
// such a call.
installFakeFrames();

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

/**
 * Default services: a parent profile, one child profile "kid", and nothing being indexed, updated
 * or downloaded, which leaves the active profile as the only entry. The overrides are spread last,
 * so a test replaces just the services it is about. The sheet and Downloads callbacks push their
 * names to calls, which lets a test check their order.
 */
function sources(over: Partial<NotificationSources> = {}): NotificationSources & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    peopleIndexing: () => null,
    studioIndexing: () => null,
    update: () => null,
    activeProfile: () => ({ name: 'Papa', colour: '#2196F3', isChild: false }),
    childProfileIds: () => ['kid'],
    downloads: () => [],
    accentColour: () => '#D4B042',
    closeSheet: () => void calls.push('close'),
    openDownloads: () => void calls.push('downloads'),
    ...over,
  };
}

describe('the entries', () => {
  // Only the percentage is clamped; the counts print as given. 1200 of 1000 is 120 %, cut to 100,
  // and a total of 0 gives 0 % instead of a division by zero.
  it.each([
    [{ done: 250, total: 1000 }, '250 / 1000 (25 %)'],
    [{ done: 3, total: 0 }, '3 / 0 (0 %)'],
    [{ done: 1200, total: 1000 }, '1200 / 1000 (100 %)'],
  ])('indexing %j reads %s', (facts, body) => {
    expect(indexingBody('%done / %total (%pct %)', facts)).toBe(body);
  });

  // The build number after "+" is dropped on both sides, and an empty installed name reads as "?".
  it.each([
    ['2.4.1+120', '2.5.0+131', '2.4.1 → 2.5.0'],
    ['', '2.5.0+131', '? → 2.5.0'],
  ])('versions %s and %s read %s', (installed, offered, body) => {
    expect(updateBody(installed, offered)).toBe(body);
  });

  it('shows people indexing with a bar at a quarter, and none for a total of 0', () => {
    // Indexing entries are pushed before the profile entry, so the first element is the one under
    // test.
    const [quarter] = buildNotificationEntries(sources({ peopleIndexing: () => ({ done: 250, total: 1000 }) }));
    expect(quarter?.progress).toBe(0.25);
    const [none] = buildNotificationEntries(sources({ studioIndexing: () => ({ done: 0, total: 0 }) }));
    expect(none?.progress).toBeNull();
  });

  // Two downloads belong to "kid" and one to "general", which is not among the child profile ids
  // and so must stay out of the counts. The ids are out of order on purpose of the signature check
  // below, which expects them sorted.
  const kids: ChildDownload[] = [
    { streamId: '9', profileId: 'kid', completed: true },
    { streamId: '3', profileId: 'kid', completed: false },
    { streamId: '5', profileId: 'general', completed: true },
  ];

  it('shows a parent the child downloads until the entry is chosen, and a child nothing of them', () => {
    const parent = sources({ downloads: () => kids });
    let seen = '';
    // The seen signature is passed in as a function, which keeps the test away from the
    // preferences box and lets it change the value between two builds.
    const entries = buildNotificationEntries(parent, () => seen);
    expect(entries.map((e) => [e.title, e.body, e.counts])).toEqual([
      ['Profil actif', 'Profil : Papa', false],
      ['Téléchargements des profils enfants', '1 terminé(s), 1 en cours', true],
    ]);
    // The signature joins the sorted stream ids of the child's downloads, so 9 and 3 become "3,9".
    // Once it equals the seen one the entry stays listed but no longer counts.
    seen = '3,9';
    expect(buildNotificationEntries(parent, () => seen)[1]?.counts).toBe(false);
    const child = sources({
      downloads: () => kids,
      activeProfile: () => ({ name: 'Léo', colour: '#fff', isChild: true }),
    });
    expect(buildNotificationEntries(child).map((e) => e.title)).toEqual(['Profil actif']);
  });
});

/** What had the focus before the bell; it tells the top bar's hand-overs once drawn. */
function Launcher({ focus }: { focus: BellFocus }) {
  const { ref, node } = useFocusNode({ debugLabel: 'launcher' });
  // Registers the node after mounting. The dependencies stay the same on later renders, so a
  // launcher that was used up is not registered again by itself.
  useEffect(() => focus.rememberLauncher(node), [focus, node]);
  return <button ref={ref as (el: HTMLButtonElement | null) => void}>launcher</button>;
}

/**
 * Draws the bell as a real route under the root navigator key, because the centre opens on that
 * navigator. The exits object holds what onExit returns and how often it was called. When a
 * BellFocus is given, a launcher button is drawn too and shares it with the bell.
 */
function drawBell(given: NotificationSources, exits: { moved: boolean; calls: number }, focus?: BellFocus) {
  const navigator = new Navigator();
  void navigator.push({
    name: 'home',
    builder: () => (
      <>
        {focus ? <Launcher focus={focus} /> : null}
        <NotificationCentre
          sources={given}
          rebuildOn={signal(0)}
          onExit={() => {
            exits.calls += 1;
            return exits.moved;
          }}
          {...(focus ? { focus } : {})}
        />
      </>
    ),
  });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frames(2);
  act(() => focusManager().primaryFocus);
  const bell = document.querySelector<HTMLElement>('[data-notification-bell]')!;
  // Puts the focus on the bell whatever the first frames chose, so each test starts from the same
  // place.
  act(() => bell.focus());
  frames(1);
  return { navigator, bell };
}

describe('the bell', () => {
  it('reads "Aucune notification" without a badge with only the profile, yet opens the centre with it', async () => {
    const exits = { moved: false, calls: 0 };
    const { bell } = drawBell(sources(), exits);
    expect(bell.getAttribute('aria-label')).toBe('Aucune notification');
    // The profile entry has counts false: it appears in the sheet but gives neither a badge nor
    // the active label.
    expect(document.querySelector('[data-notification-badge]')).toBeNull();
    expect(primary()).toBe('notification.button');
    press('Enter');
    frames(3);
    await settle();
    expect(document.querySelectorAll('[data-notification-tile]')).toHaveLength(1);
    // The profile tile has no action and cannot take the focus, so the close button receives it.
    expect(primary()).toBe('notif.close');
  });

  it('counts what needs attention, and keeps Up and Right in the top bar', () => {
    const exits = { moved: false, calls: 0 };
    const many: ChildDownload[] = Array.from({ length: 3 }, (_, i) => ({
      streamId: String(i),
      profileId: 'kid',
      completed: false,
    }));
    drawBell(
      sources({ downloads: () => many, update: () => ({ installed: '1', offered: '2', run: () => {} }) }),
      exits,
    );
    // Three child downloads make a single entry; with the offered update that is 2, and the
    // profile adds nothing.
    expect(document.querySelector('[data-notification-badge]')?.textContent).toBe('2');
    expect(document.querySelector('[data-notification-bell]')?.getAttribute('aria-label')).toBe('Notifications');
    press('ArrowUp');
    press('ArrowRight');
    // No focusHat is passed, so Right is swallowed just like Up and the focus stays put.
    expect(primary()).toBe('notification.button');
    press('ArrowLeft');
    // No launcher was remembered, so Left goes straight to the exit, once.
    expect(exits.calls).toBe(1);
  });

  it('gives Left back to what had the focus before the bell once, then to the exit', () => {
    const exits = { moved: true, calls: 0 };
    const focus = new BellFocus();
    const { bell } = drawBell(sources(), exits, focus);
    expect(primary()).toBe('notification.button');
    press('ArrowLeft');
    expect(primary()).toBe('launcher');
    // The remembered launcher took the focus, so the exit was not consulted.
    expect(exits.calls).toBe(0);
    act(() => bell.focus());
    press('ArrowLeft');
    // The first Left cleared the launcher as it used it, so the second one falls through to the
    // exit.
    expect(exits.calls).toBe(1);
  });

  it('runs a tile action from the centre: the child downloads close the sheet and open the Downloads page', async () => {
    const exits = { moved: true, calls: 0 };
    const given = sources({ downloads: () => [{ streamId: '1', profileId: 'kid', completed: true }] });
    drawBell(given, exits);
    press('Enter');
    frames(3);
    await settle();
    // Accepts either starting focus: from the close button, one step down reaches the only tile
    // that has an action.
    if (primary() === 'notif.close') press('ArrowDown');
    expect(primary()).toBe('notif.Téléchargements des profils enfants');
    press('Enter');
    // The sheet must close before the Downloads page opens, so the order matters as much as the
    // names.
    expect(given.calls).toEqual(['close', 'downloads']);
  });
});
