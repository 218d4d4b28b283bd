// The series screen's entry, category-loaded and return-to-tab decisions as tables of preferences and states.
import { describe, expect, it } from 'vitest';
import { entryStepOf, loadedStepOf, returnStepOf } from './series_focus_rules';

describe('series screen focus rules', () => {
  // The last two rows show that a pending reset defers the entry whatever the mode is, while
  // 'liste' lands on the column's default.
  it.each([
    ['categorie', false, 'selectedCategory'],
    ['liste', false, 'columnDefault'],
    ['affiche', false, 'firstPoster'],
    ['surprise', false, 'surprise'],
    ['categorie', true, 'defer'],
    ['affiche', true, 'defer'],
  ])('enters with mode %s (reset pending %s) on %s', (mode, pending, step) => {
    expect(entryStepOf(mode, pending)).toBe(step);
  });

  // The rows pin the order of the checks: skipping beats a pending reset, a reset beats an empty
  // result, and 'liste' scrolls the grid up even when it is empty. Only then does emptiness
  // decide, before the poster or surprise preference.
  it.each([
    [{ skipNextLoadFocus: true, resetToAllPending: true, okPref: 'affiche', empty: false }, 'none'],
    [{ skipNextLoadFocus: false, resetToAllPending: true, okPref: 'affiche', empty: true }, 'resetDone'],
    [{ skipNextLoadFocus: false, resetToAllPending: false, okPref: 'liste', empty: true }, 'gridTop'],
    [{ skipNextLoadFocus: false, resetToAllPending: false, okPref: 'affiche', empty: true }, 'emptyState'],
    [{ skipNextLoadFocus: false, resetToAllPending: false, okPref: 'surprise', empty: true }, 'emptyState'],
    [{ skipNextLoadFocus: false, resetToAllPending: false, okPref: 'affiche', empty: false }, 'firstPoster'],
    [{ skipNextLoadFocus: false, resetToAllPending: false, okPref: 'surprise', empty: false }, 'surpriseTile'],
  ])('after a category loaded with %o: %s', (input, step) => {
    expect(loadedStepOf(input)).toBe(step);
  });

  // Only 'debut', or a see-all request combined with 'tous', leaves the current place. Whether all
  // series are already selected then decides between scrolling to the tops and loading again.
  it.each([
    ['ici', false, 'tous', false, 'keep'],
    ['ici', true, 'derniere', false, 'keep'],
    ['ici', true, 'tous', false, 'loadAll'],
    ['ici', true, 'tous', true, 'tops'],
    ['debut', false, 'derniere', false, 'loadAll'],
    ['debut', false, 'derniere', true, 'tops'],
  ])(
    'back to the tab with return %s, see-all %s opening %s, all selected %s: %s',
    (pageBack, seeAllAsked, seeAllOpens, allSelected, step) => {
      expect(returnStepOf({ pageBack, seeAllAsked, seeAllOpens, allSelected })).toBe(step);
    },
  );
});
