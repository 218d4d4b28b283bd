/*
 * Checks each way the option waiting label can leave the screen: time limit, playback back by
 * another path, first frame, finished reload and cancellation. Each case builds its own `world()`,
 * a virtual clock with a one-notice screen, so nothing but the language is shared. The cases then
 * read the log, the notice, the `onRemoved` count and the timers still pending.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { cancelOptionWaitLabel, etiquetteAttenteOption, type OptionLabelWorld } from './option_wait_label';

beforeEach(() => setUiLanguage('fr'));

/** Timers on a virtual clock, and a one-notice screen. */
function world() {
  let now = 0;
  let timers: { at: number; every: number | null; step: () => void; id: number }[] = [];
  let ids = 0;
  const log: string[] = [];
  let onScreen: { text: string } | null = null;
  // `every` is null for a one-shot timer and the period for a repeating one. The returned cancel
  // filters by id, so calling it twice or after the timer ran does no harm.
  const add = (ms: number, step: () => void, every: number | null) => {
    const id = ids++;
    timers.push({ at: now + ms, every, step, id });
    return () => void (timers = timers.filter((t) => t.id !== id));
  };
  const w: OptionLabelWorld = {
    after: (ms, step) => add(ms, step, null),
    every: (ms, step) => add(ms, step, ms),
    // Returns the same object that `noticeOnScreen` then reports, until another notice replaces
    // it.
    showNotice: (text) => (onScreen = { text }),
    noticeOnScreen: () => onScreen,
    removeNotice: () => void (onScreen = null),
    log: (line) => log.push(line),
  };
  // Runs due timers in time order, setting `now` to each one's moment first. The list is read
  // again on every pass, so timers added or cancelled by a step count at once. A 250 ms repeat
  // advanced by 1000 runs at 250, 500, 750 and 1000.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = [...timers].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      now = next.at;
      // The timer is moved on or dropped before its step runs, so a step that cancels it acts on
      // an up-to-date list.
      if (next.every !== null) next.at += next.every;
      else timers = timers.filter((t) => t !== next);
      next.step();
    }
    // Time reaches the end of the span even when no timer was due there.
    now = end;
  };
  return {
    w,
    log,
    advance,
    notice: () => onScreen,
    showOther: (text: string) => (onScreen = { text }),
    pending: () => timers.length,
  };
}

describe('the option waiting label', () => {
  it('shows its text and goes at the 30 s limit, the toast still coming', () => {
    const t = world();
    let toasts = 0;
    const label = etiquetteAttenteOption(2, 'live', () => false, null, t.w);
    label.onRemoved = () => toasts++;
    expect(t.notice()?.text).toBe('Option 2 : connexion en cours… la lecture reprend dans quelques secondes');
    expect(t.log).toEqual(['⚡ etiquetteAttenteOption : Option 2 affichée']);
    t.advance(29_999);
    expect(label.removed).toBe(false);
    t.advance(1);
    expect(label.removed).toBe(true);
    expect(t.notice()).toBeNull();
    expect(toasts).toBe(1);
    expect(t.log.at(-1)).toBe('⚡ etiquetteAttenteOption : Option 2 retirée (limite)');
    // Repeating timers count as well, so zero means the removal left no polling behind.
    expect(t.pending()).toBe(0);
  });

  it('goes within 250 ms of playback starting by another path, a failing test counting as still waiting', () => {
    const t = world();
    // Starts by throwing, so the first second shows that a failing test does not remove the label.
    let back: boolean | 'throw' = 'throw';
    const label = etiquetteAttenteOption(
      1,
      'live',
      () => {
        if (back === 'throw') throw new Error('gone');
        return back;
      },
      null,
      t.w,
    );
    t.advance(1000);
    expect(label.removed).toBe(false);
    back = true;
    // The last poll fell at 1000 ms and the next is due at 1250, so 249 ms more changes nothing
    // and the following millisecond removes the label.
    t.advance(249);
    expect(label.removed).toBe(false);
    t.advance(1);
    expect(t.log.at(-1)).toBe('⚡ etiquetteAttenteOption : Option 1 retirée (lecture réelle repartie (autre chemin))');
  });

  it('goes with the first frame after the reload started, not with a frame counted before', () => {
    const t = world();
    // Starts at 5 to stand for frames counted before the reload: watching at 5 must not remove the
    // label, the move to 6 must.
    const frames = signal(5);
    let toasts = 0;
    const label = etiquetteAttenteOption(3, 'live', () => false, null, t.w);
    label.onRemoved = () => toasts++;
    label.watchFirstFrame(frames);
    expect(label.removed).toBe(false);
    frames.value = 6;
    expect(t.log.at(-1)).toBe('⚡ etiquetteAttenteOption : Option 3 retirée (1re image)');
    expect(toasts).toBe(1);
    // Later calls change nothing and log nothing.
    const lines = t.log.length;
    label.remove(true, 'limite');
    label.pictureAlreadyThere();
    frames.value = 7;
    expect(t.log).toHaveLength(lines);
    expect(toasts).toBe(1);
  });

  it('goes when the reload finishes on an engine without a frame counter, and only once armed', () => {
    const t = world();
    const label = etiquetteAttenteOption(0, 'live', () => false, 'Auto : connexion en cours…', t.w);
    // Ignored because `watchFirstFrame` has not been called yet. Calling it with null arms the
    // label without a frame counter, and the next `reloadFinished` then removes it.
    label.reloadFinished();
    expect(label.removed).toBe(false);
    label.watchFirstFrame(null);
    label.reloadFinished();
    expect(t.log.at(-1)).toBe(
      "⚡ etiquetteAttenteOption : Option 0 retirée (rechargement terminé (sans témoin d'image))",
    );
  });

  it('is cancelled without its toast, leaving another notice on screen alone', () => {
    const t = world();
    let toasts = 0;
    const label = etiquetteAttenteOption(2, 'live', () => false, null, t.w);
    label.onRemoved = () => toasts++;
    // Replaces the label's notice on screen, so the cancellation has to end the label and its
    // timers without clearing a notice that is not its own.
    t.showOther('Chaîne indisponible');
    cancelOptionWaitLabel(label);
    expect(toasts).toBe(0);
    expect(t.notice()?.text).toBe('Chaîne indisponible');
    expect(t.log.at(-1)).toBe('⚡ etiquetteAttenteOption : Option 2 retirée (annulée)');
    expect(t.pending()).toBe(0);
  });
});
