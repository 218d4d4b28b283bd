// The programme sheet: the programme, its day, times and status, and the one action that fits it.
import { useEffect, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { routeOfElement, useRoute, type Route } from '../../../platform/navigator';
import { frameScheduler } from '../../../platform/frames';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { PlainButton } from '../../ui_kit/controls/theme_buttons';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { isPressDown } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { formatClock, programmeProgress } from '../programme_time';
import { hasReminder, toggleReminder } from '../reminders/programme_reminders';
import type { EpgProgramme } from '../store/epg_programme';
import { guideDayLabel } from './guide_time_grid';
import { programmeDetails, type GuideChannel, type ProgrammeDetails } from './programme_status';
import { replayFromGuide } from './guide_replay';

export const GUIDE_ACCENT = '#EFD065';
const LIVE_ICON = 0xf860;
const REMIND_ICON = 0xf0026;
const CANCEL_REMIND_ICON = 0xf0028;
const REPLAY_ICON = 0xf7ef;
/** Frames the main action keeps asking for the focus while the sheet opens. */
const MAIN_FOCUS_FRAMES = 13;

/**
 * Channel fields are of unknown type: null and undefined give an empty text, while 0 gives "0".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Null means that no action fits and the sheet offers only its close button.
 */
export type SheetAction = 'watchLive' | 'reminder' | 'replay' | null;

/** The sheet's main button for a programme's state; none when only "close" fits. */
export function sheetAction(details: ProgrammeDetails): SheetAction {
  // The order matters: "not ended" means "to come" only after "on air" has been ruled out. A
  // programme that ends exactly now is over but not yet open to catch-up, so it gets null.
  if (details.onAir) return 'watchLive';
  if (!details.ended) return 'reminder';
  return details.catchup ? 'replay' : null;
}

/**
 * Only the on-air text takes a parameter, the minutes left; the other keys are translated as they
 * are.
 */
export function statusText(details: ProgrammeDetails): string {
  return details.statusKey === 'epg.en_cours'
    ? trParams('epg.en_cours', { min: details.minutesLeft })
    : tr(details.statusKey);
}

/**
 * The rgba values repeat GUIDE_ACCENT in decimal (EF, D0, 65 are 239, 208, 101), so a new accent
 * colour has to be changed here as well.
 */
function sheetButtonStyle(focused: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 16px',
    borderRadius: 10,
    color: GUIDE_ACCENT,
    fontWeight: 700,
    cursor: 'pointer',
    border: focused ? `2.5px solid ${GUIDE_ACCENT}` : '1px solid rgba(239, 208, 101, 0.45)',
    background: focused ? 'rgba(239, 208, 101, 0.1)' : 'transparent',
    outline: 'none',
  };
}

/**
 * The sheet's main action, drawn at most once per sheet. OK and a click both end in `onPressed`;
 * the effect below wins the focus from the close button while the sheet opens.
 */
function SheetButton(props: { label: string; icon: number; onPressed: () => void; name: string }) {
  // The key handler is created once and kept, so it reads the props through this ref; closing over
  // `props` directly would freeze the `onPressed` of the first render.
  const latest = useLatest(props);
  // The outer arrow is the state initialiser and runs once; the inner one is the handler it
  // returns. Without the outer arrow, React would call the handler itself as the initialiser.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressDown(e)) return 'ignored';
    latest.current.onPressed();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: `sheet.${props.name}`, onKeyEvent, autofocus: true });
  const focused = useHasFocus(node);
  useEffect(() => {
    // The dialog's zone gives its first entry ("close") the focus after the first frame: the main action takes it
    // back once, then leaves it wherever the user moves it.
    let live = true;
    // Replaced by each new attempt, so the cleanup cancels the callback that is pending at that
    // moment and not the first one.
    let cancel: () => void = () => {};
    // Each attempt waits for one frame and then schedules the next. Callback 0 only lets the first
    // frame pass, callbacks 1 to 12 may ask for the focus, and callback 13 ends the chain.
    const attempt = (n: number) => {
      cancel = frameScheduler().addPostFrameCallback(() => {
        if (!live || n >= MAIN_FOCUS_FRAMES) return;
        if (n >= 1) {
          // Finding the focus here ends the chain for good, so later moves by the user aren't
          // undone.
          if (node.hasFocus) return;
          const route = routeOfElement(node.element);
          // A node not yet attached, or a sheet with another route on top, skips its turn but
          // still uses up a frame. An element without a route counts as current.
          if (node.attached && (route === null || route.isCurrent)) node.requestFocus();
        }
        attempt(n + 1);
      });
    };
    attempt(0);
    // Stops the chain when the button goes away: `cancel` drops the pending callback, and `live`
    // stops one that runs all the same from asking again.
    return () => {
      live = false;
      cancel();
    };
  }, [node]);
  return (
    <div
      ref={ref}
      role="button"
      data-sheet-action={props.name}
      style={sheetButtonStyle(focused)}
      onClick={() => latest.current.onPressed()}
    >
      <MaterialIcon codePoint={props.icon} size={20} color={GUIDE_ACCENT} />
      <span data-sheet-label="" dir={textDirectionOf(props.label)}>
        {props.label}
      </span>
    </div>
  );
}

/**
 * `details` and `now` must come from the same clock reading, as `showProgrammeSheet` provides
 * them; otherwise the status text and the progress bar could disagree.
 */
export interface ProgrammeSheetProps {
  readonly channel: GuideChannel;
  readonly programme: EpgProgramme;
  readonly details: ProgrammeDetails;
  readonly now: number;
  /** Runs after the sheet has closed. */
  readonly onAction: (action: Exclude<SheetAction, null>) => void;
}

/** `buildProgrammeSheet`: the content `showProgrammeSheet` shows. */
export function ProgrammeSheet({ channel, programme, details, now, onAction }: ProgrammeSheetProps) {
  const route = useRoute<void>();
  const action = sheetAction(details);
  // Chooses only the label and the icon. Adding and cancelling both report 'reminder', because
  // `toggleReminder` handles either direction.
  const remind = action === 'reminder' && hasReminder(channel, programme);
  // Both calls run in the same synchronous turn, so `onAction` has stored the choice before the
  // awaiting `showProgrammeSheet` can resume, even though the close comes first. An await between
  // the two would let it resume with no action chosen.
  const done = (a: Exclude<SheetAction, null>) => {
    route.close();
    onAction(a);
  };
  // The name passes through `textOf` because it may be missing or not a text; without a name the
  // line simply begins with the separator.
  const line = `${textOf(channel['name'])} · ${guideDayLabel(programme.start)} ${formatClock(programme.start)}–${formatClock(programme.end)}`;
  const status = statusText(details);
  // A description made only of blanks becomes empty, and its block is then left out.
  const description = programme.description.trim();
  // The title and the buttons stay outside the scrolling part, so a long description can't push
  // the actions off the sheet. Title and description are rendered as React text, so tags inside
  // them appear literally. The close button is present in every state, but asks for autofocus only
  // when there is no main action.
  return (
    <DialogSurface
      data-programme-sheet={action ?? 'none'}
      style={{ padding: 22, width: 560, maxWidth: 'calc(100vw - 32px)' }}
    >
      <div dir={textDirectionOf(programme.title)} style={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
        {programme.title}
      </div>
      <div style={{ maxHeight: '50vh', overflowY: 'auto', marginTop: 10 }}>
        <div dir={textDirectionOf(line)} style={{ color: GUIDE_ACCENT, fontWeight: 700 }}>
          {line}
        </div>
        <div data-sheet-status={details.statusKey} style={{ color: 'rgba(255,255,255,0.6)', marginTop: 6 }}>
          {status}
        </div>
        {details.onAir ? (
          <div style={{ marginTop: 8, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.12)' }}>
            <div
              style={{
                width: `${programmeProgress(programme, now) * 100}%`,
                height: 4,
                borderRadius: 2,
                background: GUIDE_ACCENT,
              }}
            />
          </div>
        ) : null}
        {description !== '' ? (
          <div dir={textDirectionOf(description)} style={{ color: '#FFFFFF', marginTop: 12, whiteSpace: 'pre-wrap' }}>
            {description}
          </div>
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          gap: 12,
          marginTop: 18,
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        <PlainButton
          label={tr('player.close')}
          debugLabel="sheet.close"
          autofocus={action === null}
          style={{ color: 'rgba(255,255,255,0.7)', width: 'auto' }}
          onPressed={() => route.close()}
        />
        {action === 'watchLive' ? (
          <SheetButton
            name="watchLive"
            label={tr('epg.regarder_direct')}
            icon={LIVE_ICON}
            onPressed={() => done('watchLive')}
          />
        ) : null}
        {action === 'reminder' ? (
          <SheetButton
            name="reminder"
            label={tr(remind ? 'epg.rappel_annuler' : 'epg.rappel_ajouter')}
            icon={remind ? CANCEL_REMIND_ICON : REMIND_ICON}
            onPressed={() => done('reminder')}
          />
        ) : null}
        {action === 'replay' ? (
          <SheetButton name="replay" label={tr('epg.revoir')} icon={REPLAY_ICON} onPressed={() => done('replay')} />
        ) : null}
      </div>
    </DialogSurface>
  );
}

/**
 * `showProgrammeSheet`: reads the clock once, works out the programme's state and shows the sheet; settles when it
 * has closed (the action it chose has been started).
 */
export async function showProgrammeSheet(
  context: ModalContext,
  channel: GuideChannel,
  onWatchLive: () => void,
  programme: EpgProgramme,
  now: number = Date.now(),
): Promise<void> {
  // Computed before the sheet opens and not refreshed while it is shown. A sheet opened at 20:15
  // on a programme ending at 21:00 keeps saying 45 minutes, and keeps its "watch live" button even
  // if the programme ends meanwhile.
  const details = programmeDetails(channel, programme, now);
  // Stays null when the sheet closes without its main action, for instance through the close
  // button; nothing is then run below.
  let chosen: Exclude<SheetAction, null> | null = null;
  // Waiting for the modal to settle before acting keeps the live view or the replay from opening
  // underneath the sheet.
  await DpadModal.show<void>(context, (_route: Route<void>) => (
    <ProgrammeSheet
      channel={channel}
      programme={programme}
      details={details}
      now={now}
      onAction={(a) => (chosen = a)}
    />
  ));
  // The compiler doesn't follow the assignment made inside the callback and still takes `chosen`
  // for null here; the cast gives back the full type for the comparisons below.
  const action = chosen as Exclude<SheetAction, null> | null;
  // `onWatchLive` is called without waiting for anything, whereas the reminder and the replay are
  // awaited, so a failure in either rejects the promise of this function.
  if (action === 'watchLive') onWatchLive();
  else if (action === 'reminder') await toggleReminder(channel, programme);
  else if (action === 'replay') await replayFromGuide(channel, programme);
}

/** The same sheet under the name the live views call it by. */
export const showProgrammeDetails = showProgrammeSheet;
