// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../../../../platform/focus';
import { focusOn, installKeyClock, ok } from '../../../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../../../core/i18n';
import { EpgProgramme } from '../../../../guide/store/epg_programme';
import { BASE_OSD_THEME } from '../../../../playback/kit/osd_theme';
import { easeOut, GuideGridButton, LiveEpgPanel, scrollStepTarget, upcomingWithoutCurrent } from './live_epg_panel';

installKeyClock();
beforeEach(() => setUiLanguage('fr'));
afterEach(cleanup);

/**
 * Hours on one fixed UTC day, so the tests do not depend on the date they run on.
 */
const at = (h: number) => new Date(Date.UTC(2026, 0, 5, h));
/**
 * Makes a new object at each call, so two shows with the same title and hours are equal in content
 * but not the same instance.
 */
const show = (title: string, from: number, to: number) => new EpgProgramme('tf1.fr', title, '', at(from), at(to));

describe('LiveEpgPanel', () => {
  it('shows a current programme also listed first among the upcoming ones once, as the current one', () => {
    const now = show('JT', 20, 21);
    const later = show('Film', 21, 23);
    // The JT in the list is a separate object from `now`, which proves that the match goes by
    // title and start and not by identity.
    expect(upcomingWithoutCurrent(now, [show('JT', 20, 21), later])).toEqual([later]);
    // Same title at another time is another programme.
    expect(upcomingWithoutCurrent(now, [show('JT', 21, 22)])).toHaveLength(1);
    const view = render(
      <LiveEpgPanel
        channelName="TF1"
        current={now}
        upcoming={[show('JT', 20, 21), later]}
        theme={BASE_OSD_THEME}
        onClose={() => {}}
      />,
    );
    const rows = view.container.querySelectorAll('[data-programme-row]');
    // Two rows for three programmes given: the JT appears once, marked as current, and the other
    // row carries an empty mark.
    expect([...rows].map((r) => r.getAttribute('data-programme-row'))).toEqual(['current', '']);
    expect(rows[0]!.textContent).toContain('EN COURS');
    expect(view.container.textContent).toContain('Guide TV — TF1');
  });

  it('shows only the title, the empty text and the close button without programmes; OK closes', () => {
    const onClose = vi.fn();
    const view = render(
      <LiveEpgPanel channelName="Arte" current={null} upcoming={[]} theme={BASE_OSD_THEME} onClose={onClose} />,
    );
    expect(view.container.querySelector('[data-epg-list]')).toBeNull();
    expect(view.container.querySelector('[data-epg-empty]')!.textContent).toContain(
      'Pas de programme dans le guide pour cette chaîne.',
    );
    const close = view.getByRole('button', { name: 'Fermer' });
    focusOn(close);
    // A held OK key arrives as repeats. They must not close the panel, or the press that opened it
    // could shut it again at once.
    ok('repeat');
    expect(onClose).not.toHaveBeenCalled();
    ok();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The columns are offset, step, largest offset and expected result. For example 480 + 72 = 552
  // is held at 500, 30 - 72 = -42 becomes 0, and a negative extent of -20 counts as 0.
  it.each([
    ['a step down', 0, 72, 500, 72],
    ['down at the end', 480, 72, 500, 500],
    ['up at the top', 0, -72, 500, 0],
    ['up near the top', 30, -72, 500, 0],
    ['a list shorter than its box', 0, 72, -20, 0],
  ])('clamps %s', (_label, offset, delta, max, expected) => {
    expect(scrollStepTarget(offset, delta, max)).toBe(expected);
  });

  it('eases out from 0 to 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // Easing out covers more than half of the way in the first half of the time.
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});

/**
 * The node is kept in state so that a new render reuses it and does not lose the focus.
 */
function Grid({ action, below }: { action: () => void; below: FocusNode }) {
  const [node] = useState(() => new FocusNode({ debugLabel: 'GuideComplet' }));
  return <GuideGridButton node={node} below={below} theme={BASE_OSD_THEME} action={action} />;
}

describe('GuideGridButton', () => {
  it('runs its action on OK pressed only, not on a repeat', () => {
    const action = vi.fn();
    const view = render(<Grid action={action} below={new FocusNode()} />);
    focusOn(view.getByRole('button'));
    // Neither the repeat nor the release is a fresh press, so the action must not run yet.
    ok('repeat');
    ok('up');
    expect(action).not.toHaveBeenCalled();
    ok();
    expect(action).toHaveBeenCalledTimes(1);
    // A pointer click reaches the action through `onClick`, without passing the key handler, so it
    // counts as the second call.
    act(() => view.getByRole('button').click());
    expect(action).toHaveBeenCalledTimes(2);
  });
});
