// Notices at the bottom of the screen: the information toast and the error toast, an identical one shown once per
// 2.2 s, one on screen at a time, the newest taking the place of any other.
import type { ReactNode } from 'react';
import { rootMessenger, type Messenger, type SnackHandle } from '../../../platform/messenger';
import { MaterialIcon } from '../icon';
import { WHITE, withOpacity } from '../theme';

export const WARNING_COLOUR = '#CF6679';
export const INFO_TOAST_BACKGROUND = withOpacity('#141414', 0.95);
export const INFO_TOAST_MS = 3000;
export const ERROR_TOAST_MS = 4000;
/** No toast stays longer, whatever its caller asks. */
export const TOAST_MAX_MS = 4000;
/** The same notice again within this time is not shown (a double press, a retried action). */
export const TOAST_REPEAT_MS = 2200;
const INFO_ICON = 0xe88e;
const INFO_BLUE = '#81D4FA';
const ERROR_ICON = 0xe000;

export interface DeduplicatedToast {
  readonly background: string;
  readonly durationMs: number;
  readonly icon: ReactNode;
  readonly message: string;
  readonly title: string;
}

// Application-wide: only the last toast is remembered, so two notices alternating both show.
const lastToast: { key: string | null; at: number } = { key: null, at: Number.NEGATIVE_INFINITY };

/** True when this notice is the last one shown, less than 2.2 s ago; otherwise it becomes the last one. */
export function isRepeatedToast(title: string, message: string, nowMs: number = Date.now()): boolean {
  const key = `${title}|${message}`;
  if (key === lastToast.key && nowMs - lastToast.at < TOAST_REPEAT_MS) return true;
  lastToast.key = key;
  lastToast.at = nowMs;
  return false;
}

export function forgetLastToastForTests(): void {
  lastToast.key = null;
  lastToast.at = Number.NEGATIVE_INFINITY;
}

/** Shows the toast unless it repeats the last one; a toast on screen and the ones waiting give way to it. */
export function showToastDeduplicated(
  toast: DeduplicatedToast,
  messenger: Messenger = rootMessenger,
  nowMs: number = Date.now(),
): SnackHandle | null {
  if (isRepeatedToast(toast.title, toast.message, nowMs)) return null;
  void messenger.closeAllSnackMessages();
  let handle: SnackHandle | null = null;
  handle = messenger.showSnackMessage({
    durationMs: Math.min(toast.durationMs, TOAST_MAX_MS),
    background: toast.background,
    color: WHITE,
    margin: 12,
    borderRadius: 10,
    content: (
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
        data-notice={toast.title}
        onClick={() => handle?.close()}
      >
        {toast.icon}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <strong>{toast.title}</strong>
          <span>{toast.message}</span>
        </div>
      </div>
    ),
  });
  return handle;
}

export function showInfoToast(title: string, message: string, messenger: Messenger = rootMessenger): void {
  showToastDeduplicated(
    {
      background: INFO_TOAST_BACKGROUND,
      durationMs: INFO_TOAST_MS,
      icon: <MaterialIcon codePoint={INFO_ICON} size={22} color={INFO_BLUE} />,
      message,
      title,
    },
    messenger,
  );
}

export function showErrorToast(title: string, message: string, messenger: Messenger = rootMessenger): void {
  showToastDeduplicated(
    {
      background: WARNING_COLOUR,
      durationMs: ERROR_TOAST_MS,
      icon: <MaterialIcon codePoint={ERROR_ICON} size={22} color={WHITE} />,
      message,
      title,
    },
    messenger,
  );
}
