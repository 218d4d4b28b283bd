// @vitest-environment jsdom
// The film player's control row as drawn: its buttons' order, the side buttons held back until start-up ends,
// disabled episode buttons, and the OSD kept up after every action.
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { setUiLanguage } from '../../core/i18n';
import { PlayerContentType } from '../../playback/engines/play_item';
import { ControlRow, type ControlActions } from './control_row';
import { controlRowPlan, type ControlRowFacts } from './control_row_rules';

installFakeFrames();
installStoredPrefs();
// Button labels go through `tr`, so the language must be set before a row is drawn for the French
// label below to match.
beforeAll(() => setUiLanguage('fr'));

/**
 * Sends Enter to the focus manager instead of to a chosen button, so a test has to focus a node
 * first.
 */
const ok = () =>
  act(() => {
    focusManager().dispatchKeyEvent(
      syntheticKeyEvent('down', LogicalKeys.enter, PhysicalKeys.enter, performance.now(), 'keyboard'),
    );
  });

/**
 * Builds the plan with the real `controlRowPlan`, so these tests cover the rules and the drawing
 * together. The defaults describe an episode out of three, which fills both side groups. Pass
 * `compact` as the last argument: set inside `facts` it would change the plan but not the row's
 * layout.
 */
function draw(facts: Partial<ControlRowFacts>, revealed: boolean, actions: ControlActions, compact = false) {
  const plan = controlRowPlan({
    kind: PlayerContentType.series,
    streamId: '1',
    episodeCount: 3,
    lightningOffered: false,
    lightningOn: false,
    playing: false,
    qualityVariants: 1,
    pipAvailable: true,
    compact,
    ...facts,
  });
  // The test keeps the focus nodes so that it can ask for focus itself and read the result.
  const nodes = { playPause: new FocusNode(), lightning: new FocusNode(), episodes: new FocusNode() };
  const showOsd = vi.fn();
  const view = render(
    <ControlRow
      plan={plan}
      compact={compact}
      isTvBox={false}
      revealed={revealed}
      actions={actions}
      showOsd={showOsd}
      nodes={nodes}
      lightningPulseAt={null}
    />,
  );
  // `slot` is the wrapper that carries the opacity and `button` the control inside it that takes
  // clicks.
  const slot = (id: string) => view.container.querySelector<HTMLElement>(`[data-control="${id}"]`)!;
  const button = (id: string) => slot(id).querySelector<HTMLElement>('[role="button"]')!;
  return { view, nodes, showOsd, slot, button };
}

describe('the drawn control row', () => {
  it('draws the groups in their order, each button labelled for screen readers', () => {
    const { view } = draw({}, true, {});
    // Elements come back in document order, so one list checks the left, centre and right groups
    // at once. Lightning, quality and aspect are absent because the default facts offer none of
    // them.
    const order = [...view.container.querySelectorAll<HTMLElement>('[data-control]')].map((e) => e.dataset.control);
    expect(order).toEqual([
      'episodeList',
      'previousEpisode',
      'back10',
      'playPause',
      'forward10',
      'nextEpisode',
      'audio',
      'subtitles',
      'pip',
      'settings',
    ]);
    const labels = [...view.container.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toContain('Épisode suivant');
  });

  it('keeps the side buttons in place but invisible and out of focus until start-up ends', () => {
    const settings = vi.fn();
    const first = draw({}, false, { settings, playPause: () => {} });
    expect(first.slot('settings').style.opacity).toBe('0');
    // The centre group's wrapper sets no opacity at all, so it reads as an empty string and not as
    // 1.
    expect(first.slot('playPause').style.opacity).toBe('');
    act(() => void first.nodes.episodes.requestFocus());
    expect(first.nodes.episodes.hasFocus).toBe(false);
    // While `revealed` is false the row hands the button a null action, although `settings` was
    // supplied.
    fireEvent.click(first.button('settings'));
    expect(settings).not.toHaveBeenCalled();
    // The first row goes away before the second is drawn, so the two never share the document.
    first.view.unmount();

    const later = draw({}, true, { settings });
    expect(later.slot('settings').style.opacity).toBe('1');
    fireEvent.click(later.button('settings'));
    // Moves the timers on inside `act`, so that anything the click left on a timer has run before
    // the counts are read.
    act(() => void vi.advanceTimersByTime(1));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(later.showOsd).toHaveBeenCalledTimes(1);
  });

  it('draws an episode button without a neighbour disabled: OK on it does nothing', () => {
    const next = vi.fn();
    // A null action and a missing one are treated alike: both reach the button as null, which
    // draws it disabled.
    const { button, showOsd } = draw({}, true, { nextEpisode: null, playPause: next });
    expect(button('nextEpisode').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button('nextEpisode'));
    act(() => void vi.advanceTimersByTime(1));
    // A disabled button must not bring the OSD back either.
    expect(showOsd).not.toHaveBeenCalled();
  });

  it('runs play and pause on OK from its node and shows the OSD again', () => {
    const toggle = vi.fn();
    const { nodes, showOsd } = draw({}, true, { playPause: toggle });
    act(() => void nodes.playPause.requestFocus());
    ok();
    // One key press has to give exactly one toggle and one call to show the OSD.
    expect([toggle.mock.calls.length, showOsd.mock.calls.length]).toEqual([1, 1]);
  });

  it('puts the side buttons in a second row that scrolls sideways on compact screens', () => {
    // A film has no episode buttons and nothing is offered for the left group, so the row holds
    // the right group alone, with `aspect` added by the compact plan. The centre buttons are drawn
    // outside this row and must not appear in the list.
    const { view } = draw({ kind: PlayerContentType.vod }, true, {}, true);
    const row = view.container.querySelector<HTMLElement>('[data-side-buttons-row]')!;
    expect(row.style.overflowX).toBe('auto');
    expect([...row.querySelectorAll<HTMLElement>('[data-control]')].map((e) => e.dataset.control)).toEqual([
      'audio',
      'subtitles',
      'pip',
      'aspect',
      'settings',
    ]);
  });
});
