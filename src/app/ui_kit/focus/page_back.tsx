// Back closes a full page on the key's release, as every page does; the key-down is kept here too, so the screen
// below never sees half a Back. The pop asks the page's own guard first.
import type { ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { useRoute } from '../../../platform/navigator';

export function PageBack({ children }: { children: ReactNode }) {
  const route = useRoute();
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isBackKey(e)) return 'ignored';
    if (e.kind === 'up') route.navigator?.maybePop();
    return 'handled';
  };
  return (
    <Focus canRequestFocus={false} skipTraversal onKeyEvent={onKeyEvent} style={{ display: 'contents' }}>
      {children}
    </Focus>
  );
}
