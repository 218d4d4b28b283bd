// The account page's notices: an information toast and a warning-coloured error toast, each shown once per 2.2 s.
import { rootMessenger, type Messenger } from '../../platform/messenger';
import { MaterialIcon } from '../ui_kit/icon';
import { WHITE } from '../ui_kit/theme';

export const WARNING_COLOUR = '#CF6679';
export const TOAST_MS = 4000;
/** An identical notice within this time is not shown again (a double press, a retried action). */
export const TOAST_REPEAT_MS = 2200;
const ERROR_ICON = 0xe000;
const INFO_ICON = 0xe88e;

const lastShown = new Map<string, number>();

/** True when the same notice was shown less than 2.2 s ago; records it otherwise. */
export function isRepeatedNotice(title: string, text: string, nowMs: number = Date.now()): boolean {
  const key = `${title}\u0000${text}`;
  const last = lastShown.get(key);
  if (last !== undefined && nowMs - last < TOAST_REPEAT_MS) return true;
  lastShown.set(key, nowMs);
  return false;
}

function notice(messenger: Messenger, title: string, text: string, icon: number, background: string): void {
  if (isRepeatedNotice(title, text)) return;
  messenger.showSnackMessage({
    durationMs: TOAST_MS,
    background,
    color: WHITE,
    content: (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-notice={title}>
        <MaterialIcon codePoint={icon} size={22} color={WHITE} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <strong>{title}</strong>
          <span>{text}</span>
        </div>
      </div>
    ),
  });
}

export function showInfoToast(title: string, text: string, messenger: Messenger = rootMessenger): void {
  notice(messenger, title, text, INFO_ICON, '#2A2A2A');
}

export function showErrorToast(title: string, text: string, messenger: Messenger = rootMessenger): void {
  notice(messenger, title, text, ERROR_ICON, WARNING_COLOUR);
}
