// Focus requests of the guide's zones and dialogs, retried for parts drawn a little later.
import type { FocusNode } from '../../../platform/focus';
import { routeOfElement } from '../../../platform/navigator';

const FOCUS_RETRIES_MS = [200, 500];

export const onCurrentRoute = (node: FocusNode): boolean => {
  const route = routeOfElement(node.element);
  return route === null || route.isCurrent;
};

/**
 * Asks for the focus now and again after 200 and 500 ms: a zone drawn in the same update may not be attached
 * yet. Each try is skipped once the page is gone, while a dialog is on top, and for good once the zone has had the
 * focus: by then a later try could only pull the user back from the zone they moved to.
 */
export function focusGuideZone(
  node: FocusNode,
  alive: () => boolean,
  later: (ms: number, action: () => void) => void = (ms, a) => void setTimeout(a, ms),
): void {
  let reached = false;
  const attempt = () => {
    reached ||= node.hasFocus;
    if (reached || !alive() || !onCurrentRoute(node)) return;
    node.requestFocus();
    reached = node.hasFocus;
  };
  attempt();
  for (const ms of FOCUS_RETRIES_MS) later(ms, attempt);
}
