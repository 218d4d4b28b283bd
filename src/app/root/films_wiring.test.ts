// Memory relief and playback start let go of the memoised title grouping.
import { expect, it } from 'vitest';
import { groupTitlesByTmdbIdSync } from '../catalogue/title_grouping';
import { forgetTitleGrouping } from '../core/memory/activity';
import { wireTitleGroupingRelief } from './films_wiring';

it('forgetting the grouping drops the memo, so the next grouping is computed afresh', () => {
  const films = [{ stream_id: 1, name: 'Dune' }];
  const undo = wireTitleGroupingRelief();
  const first = groupTitlesByTmdbIdSync(films);
  // Compared by identity: the same object back means the memo answered, while a fresh computation
  // would give another one.
  expect(groupTitlesByTmdbIdSync(films)).toBe(first);
  forgetTitleGrouping();
  expect(groupTitlesByTmdbIdSync(films)).not.toBe(first);
  // Once undone, the same signal no longer reaches the memo, so the grouping computed next
  // survives it.
  undo();
  const kept = groupTitlesByTmdbIdSync(films);
  forgetTitleGrouping();
  expect(groupTitlesByTmdbIdSync(films)).toBe(kept);
});
