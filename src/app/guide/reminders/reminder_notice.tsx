// The notice a due reminder opens: the programme, its channel and time, "dismiss" or "watch live".
import { rootNavigatorKey, useRoute } from '../../../platform/navigator';
import { textDirectionOf, tr } from '../../core/i18n';
import { PlainButton, FilledButton } from '../../ui_kit/controls/theme_buttons';
import { DialogActions, DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import type { EpgReminder } from './programme_reminders';

export const REMINDER_AMBER = '#EFD065';
export const REMINDER_BACKGROUND = '#1A1A1F';
const ALARM_ICON = 0xe855;
const LIVE_ICON = 0xe639;

/**
 * A missing title or name becomes empty text instead of the word "undefined" on screen.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Must be drawn inside the route that `askReminderNotice` opens: each button closes that route
 * with its answer, true or false, and the answer travels back through the promise of
 * `DpadModal.show`. The notice itself touches neither the reminder list nor the player; the ticker
 * acts on the answer.
 */
export function ReminderNotice({ reminder, timeText }: { reminder: EpgReminder; timeText: string }) {
  const route = useRoute<boolean>();
  const channel = reminder['chaine'];
  // The record may come from stored JSON, where only the outer entry was checked, so "chaine" can
  // be anything. A list, null or plain value gives an empty name, and the notice still opens.
  const name =
    channel !== null && typeof channel === 'object' && !Array.isArray(channel)
      ? textOf((channel as Record<string, unknown>)['name'])
      : '';
  const title = tr('epg.rappel_titre');
  // Two lines in one string: the break shows only because the block below uses "pre-wrap". Title
  // "News", channel "Arte" and time "20:30" give "News", then "Arte · 20:30".
  const body = `${textOf(reminder['titre'])}\n${name} · ${timeText}`;
  return (
    <DialogSurface
      data-reminder-notice=""
      background={REMINDER_BACKGROUND}
      style={{ padding: 22, width: 460, maxWidth: 'calc(100vw - 32px)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <MaterialIcon codePoint={ALARM_ICON} size={24} color={REMINDER_AMBER} />
        <div style={{ width: 10 }} />
        <span dir={textDirectionOf(title)} style={{ color: '#FFFFFF', fontSize: 20 }}>
          {title}
        </span>
      </div>
      <div
        data-reminder-body=""
        dir={textDirectionOf(body)}
        style={{ marginTop: 14, color: '#FFFFFF', fontSize: 16, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}
      >
        {body}
      </div>
      <DialogActions style={{ marginTop: 18 }}>
        {/* First in reading order: the dialog's zone focuses its first entry when it opens. */}
        <FilledButton
          label={tr('epg.regarder_direct')}
          icon={LIVE_ICON}
          autofocus
          debugLabel="rappel.regarder"
          style={{ background: REMINDER_AMBER, width: 'auto' }}
          onPressed={() => route.close(true)}
        />
        <PlainButton
          label={tr('epg.rappel_ignorer')}
          debugLabel="rappel.ignorer"
          style={{ color: 'rgba(255, 255, 255, 0.7)' }}
          onPressed={() => route.close(false)}
        />
      </DialogActions>
    </DialogSurface>
  );
}

/** Opens the notice on the root navigator; true when the user chose to watch. No navigator: nothing to show. */
export async function askReminderNotice(reminder: EpgReminder, timeText: string): Promise<boolean> {
  // The root navigator is read at call time, not at import, since the ticker can ask long after
  // this module was loaded.
  const answer = await DpadModal.show<boolean>(rootNavigatorKey.current, () => (
    <ReminderNotice reminder={reminder} timeText={timeText} />
  ));
  // Anything but an explicit true counts as a dismissal, including a close that carries no answer.
  return answer === true;
}
