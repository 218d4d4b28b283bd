// The notification bell in the home's top bar, beside the assistant's hat: one set of focus hand-overs shared by the
// bell, the hat and the home's first line, so Up reaches the bell, Right the hat, and Left or Down return.
import { createElement } from 'react';
import { focusManager } from '../../platform/focus';
import { rootNavigatorKey } from '../../platform/navigator';
import { homeTopBarLinks } from '../home/screen/home_top_bar';
import { NotificationCentre } from '../panel/notifications/notification_bell';
import { BellFocus } from '../panel/notifications/notification_entries';
import { assistantHatNode } from '../search/assistant/assistant_launcher';
import { notificationRevision, rootNotificationSources } from './notification_wiring';

/** The hand-overs of the home's top bar; the hat is the one node every assistant launcher shares. */
export class HomeBellFocus extends BellFocus {
  override get hat() {
    return assistantHatNode();
  }

  /** The focus goes to the bell, which remembers what held it; false when the bell is not on screen. */
  focusBell(): boolean {
    const bell = this.bell;
    if (!bell.attached || !bell.canTakeFocus) return false;
    const before = focusManager().primaryFocus;
    // Left from the hat comes back through here: the way back stays the one from before the top bar.
    if (before !== bell && before !== this.hat) this.rememberLauncher(before);
    bell.requestFocus();
    return true;
  }
}

export const homeBellFocus = new HomeBellFocus();

export function wireHomeBell(): void {
  const sources = rootNotificationSources(() => void rootNavigatorKey.current?.maybePop());
  const revision = notificationRevision();
  homeTopBarLinks.focusBell = () => homeBellFocus.focusBell();
  homeTopBarLinks.bell = (fallback) =>
    createElement(NotificationCentre, {
      sources,
      rebuildOn: revision,
      onExit: fallback,
      // The launcher draws its hat only while the assistant is available, so a hat on screen is an available one.
      focusHat: () => homeBellFocus.focusHat(() => true),
      focus: homeBellFocus,
    });
}
