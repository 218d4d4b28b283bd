// The title grouping memo holds every film's title: it goes when playback starts and under memory pressure.
import { clearTitleGroupingMemo } from '../catalogue/title_grouping';
import { onForgetTitleGrouping } from '../core/memory/activity';

let unwire: (() => void) | null = null;

/** Once per run; the answer undoes it (for tests). */
export function wireTitleGroupingRelief(): () => void {
  unwire ??= onForgetTitleGrouping(clearTitleGroupingMemo);
  return () => {
    unwire?.();
    unwire = null;
  };
}
