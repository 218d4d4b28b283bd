// The small window of the forced guide update: a spinner and the progress while busy, then the verdict.
import { rootNavigatorKey, useRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, tr } from '../../core/i18n';
import { PlainButton } from '../../ui_kit/controls/theme_buttons';
import { DialogActions, DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import type { GuideRefreshState } from './guide_refresh';

const AMBER = '#EFD065';
const GUIDE_ICON = 0xe1b2;
const DONE_ICON = 0xe86c;

/**
 * Keeps no state of its own: busy and text come from state.view, which the update fills before it
 * opens the window, so the first drawing already shows "0 s". Once closed, the window leaves the
 * verdict to the log.
 */
export function GuideRefreshWindow({ state }: { state: GuideRefreshState }) {
  // The modal's own route, since this component is built inside DpadModal.show; closing it removes
  // the window and leaves the page.
  const route = useRoute<void>();
  const { busy, text } = useSignalValue(state.view);
  const title = tr('pref.epg.forcer');
  // The icon column is 26 wide for both the 22-wide spinner and the done icon, so the text does
  // not shift when busy ends. pre-wrap keeps the blank line between the failed download and the
  // provider's verdict. Title and text each get the direction of their own content.
  return (
    <DialogSurface data-guide-refresh="" style={{ padding: 22 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <MaterialIcon codePoint={GUIDE_ICON} size={24} color={AMBER} />
        <div style={{ width: 10 }} />
        <span dir={textDirectionOf(title)} style={{ color: '#FFFFFF', fontSize: 18 }}>
          {title}
        </span>
      </div>
      <div style={{ marginTop: 16, width: 480, maxWidth: '100%', display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flexShrink: 0, width: 26 }}>
          {busy ? <Spinner size={22} color={AMBER} /> : <MaterialIcon codePoint={DONE_ICON} size={22} color={AMBER} />}
        </div>
        <div style={{ width: 12 }} />
        <div
          data-guide-refresh-text=""
          dir={textDirectionOf(text)}
          style={{ color: '#FFFFFF', fontSize: 15, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}
        >
          {text}
        </div>
      </div>
      <DialogActions style={{ marginTop: 18 }}>
        <PlainButton label={tr('common.close')} autofocus onPressed={() => route.close()} />
      </DialogActions>
    </DialogSurface>
  );
}

/** Opens the window over the current page; the update goes on whether it stays open or not. */
export function openGuideRefreshWindow(state: GuideRefreshState): void {
  // The modal's promise is deliberately not awaited: the update calls this just before its
  // download, which must start while the window is open.
  void DpadModal.show<void>(rootNavigatorKey.current, () => <GuideRefreshWindow state={state} />);
}
