// @vitest-environment jsdom
// The subtitle delay page over a real controller: its steps, bounds and reset, and its colours. The native engine's
// single re-timing after a run of presses is the controller's own (its tests).
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeFrames, settle } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { setUiLanguage } from '../../core/i18n';
import { PlayerController } from '../../playback/controller/player_controller';
import { SubtitleDelayPage } from './settings_panel_pickers';

installFakeFrames();
installStoredPrefs();

function page(delay = 0) {
  setUiLanguage('fr');
  const controller = new PlayerController(false, undefined, { log: () => {}, prefs: () => null, history: () => null });
  controller.subtitleDelay.value = delay;
  const view = render(<SubtitleDelayPage controller={controller} />);
  const value = () => view.container.querySelector<HTMLElement>('[data-delay-value]')!;
  const step = async (text: string) => {
    act(() => void fireEvent.click(view.container.querySelector(`[data-step-button="${text}"]`)!));
    await settle();
  };
  return { controller, value, step };
}

describe('the subtitle delay page', () => {
  it.each<[string, number, string[], number, string]>([
    ['three tenths up from zero', 0, ['+0.10', '+0.10', '+0.10'], 0.3, '+0.30 s'],
    ['a tenth up from +9.95 s reaches the bound', 9.95, ['+0.10'], 10, '+10.00 s'],
    ['a second up at the bound stays there', 10, ['+1 s'], 10, '+10.00 s'],
    ['a second and a tenth down', 0.5, ['−1 s', '−0.10'], -0.6, '-0.60 s'],
    ['a second down at the lower bound stays there', -9.5, ['−1 s', '−1 s'], -10, '-10.00 s'],
  ])('%s', async (_label, start, steps, stored, shown) => {
    const { value, step, controller } = page(start);
    for (const s of steps) await step(s);
    // The controller gets the value to the millisecond, never a sum's binary tail.
    expect(controller.subtitleDelay.peek()).toBe(stored);
    expect(value().textContent).toBe(shown);
  });

  it('is drawn in the highlight colour off zero and back to the zero colour on reset', async () => {
    const { value, step, controller } = page(1.5);
    expect(value().style.color).toBe('rgb(239, 208, 101)');
    await step('Réinitialiser');
    expect(controller.subtitleDelay.peek()).toBe(0);
    expect(value().textContent).toBe('+0.00 s');
    expect(value().style.color).toBe('rgba(255, 255, 255, 0.85)');
  });
});
