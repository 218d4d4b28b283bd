/*
 * Exercises the menu editor's model together with the real `PersonalizationService`, which stores
 * into an in-memory box. Each test seeds the box, drives the model through lifts, steps, commits,
 * drags or toggles, then checks both the order the model shows and what reached the box. An order
 * is written only by a commit that changes it, so an empty box proves that nothing was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHeldBox } from '../../../../testing/support/memory_box';
import { PersonalizationService } from '../personalization_service';
import { RailEditorModel } from './rail_editor_model';

afterEach(() => vi.useRealTimers());

/**
 * The service is initialised before the model reads it. `box` is the raw map behind the store, for
 * checking stored keys directly.
 */
async function editor(seed: [string, unknown][] = []) {
  const box = memoryHeldBox(seed);
  const service = new PersonalizationService({ box: box.held });
  await service.onInit();
  return { model: new RailEditorModel(service), service, box: box.map };
}

describe('menu editor', () => {
  it('lists the visible entries in the stored order and the hidden ones apart', async () => {
    const { model } = await editor([['rail_masques', [6]]]);
    expect(model.visible()).toEqual([10, 0, 1, 2, 3, 4, 5, 7, 8, 9]);
    expect(model.hidden()).toEqual([6]);
  });

  // The visible order is 10, 0, 1, 2, 3, 4, 6 and so on; one step up swaps 3 with 2, and the
  // hidden 5 goes to the end of what is stored.
  it('commits a lifted move with the hidden entries kept after the visible ones', async () => {
    const { model, box } = await editor([['rail_masques', [5]]]);
    model.lift(3);
    expect(model.step(-1)).toBe(true);
    await model.commit();
    expect(box.get('rail_ordre')).toEqual([10, 0, 1, 3, 2, 4, 6, 7, 8, 9, 5]);
    expect(model.lifted.value).toBeNull();
    expect(model.justMoved.value).toBe(3);
  });

  it('stores nothing for a commit in place, shows the moved mark for 2 s, and never wraps', async () => {
    // Faked before the commit, which starts the two-second timer of the moved mark.
    vi.useFakeTimers();
    const { model, box } = await editor();
    model.lift(10);
    // Entry 10 is already first, so the step would lead to place -1 and is refused.
    expect(model.step(-1)).toBe(false);
    await model.commit();
    expect(box.has('rail_ordre')).toBe(false);
    expect(model.justMoved.value).toBe(10);
    vi.advanceTimersByTime(2_000);
    expect(model.justMoved.value).toBeNull();
  });

  it('cancels back to the stored order, and ignores a second lift, toggles and resets meanwhile', async () => {
    const { model, box } = await editor();
    model.lift(2);
    model.step(1);
    model.lift(4);
    expect(model.lifted.value).toBe(2);
    expect(await model.toggleHidden(5)).toBe(false);
    expect(await model.reset(async () => true)).toBe(false);
    model.cancel();
    expect(model.visible()).toEqual([10, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(box.size).toBe(0);
  });

  it('never hides home, the account page or search', async () => {
    const { model, service } = await editor();
    for (const n of [0, 9, 10]) expect(await model.toggleHidden(n)).toBe(false);
    expect(await model.toggleHidden(7)).toBe(true);
    expect([...service.hiddenRails()]).toEqual([7]);
  });

  it('brings back an entry hidden during a commit after the entries visible then', async () => {
    const { model, service } = await editor([['rail_masques', [4]]]);
    model.lift(8);
    // Entry 8 starts at place 8 among the visible ones, since 10 comes first and 4 is hidden.
    // Seven steps bring it to place 1, and the commit stores 4 last, where it reappears.
    for (let i = 0; i < 7; i++) model.step(-1);
    await model.commit();
    await model.toggleHidden(4);
    expect(model.visible()).toEqual([10, 8, 0, 1, 2, 3, 5, 6, 7, 9, 4]);
    expect(service.hiddenRails().size).toBe(0);
  });

  it('moves by drag to b - 1 downwards and to b upwards; a drag outside cancels', async () => {
    const { model } = await editor();
    // The entry at place 1 is 0. Taking it out shifts the later rows up by one, so a drop before
    // place 4 lands at 3.
    await model.drag(1, 4);
    expect(model.visible()).toEqual([10, 1, 2, 0, 3, 4, 5, 6, 7, 8, 9]);
    await model.drag(3, 0);
    expect(model.visible()).toEqual([0, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // 99 becomes place 98, beyond the eleven rows, so the lift is cancelled and the order stays.
    await model.drag(0, 99);
    expect(model.lifted.value).toBeNull();
    expect(model.visible()).toEqual([0, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
