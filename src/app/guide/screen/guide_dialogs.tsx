// The guide page's dialogs: the text search with the on-screen keyboard, the reminders list and the category picker.
import { useEffect, useState } from 'react';
import { FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import type { Route } from '../../../platform/navigator';
import { textDirectionOf, tr } from '../../core/i18n';
import { PlainButton } from '../../ui_kit/controls/theme_buttons';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { SearchField } from '../../ui_kit/controls/search_field';
import { DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { DIALOG_BACKGROUND } from '../../ui_kit/theme';
import { VoiceSearchButton } from '../../ui_kit/voice/voice_search_button';
import { removeReminder, remindersByStart, type EpgReminder } from '../reminders/programme_reminders';
import { gridClock, guideDayLabel } from './guide_time_grid';
import type { GuideCategory } from './guide_screen_model';
import { GUIDE_ACCENT } from './programme_sheet';
import { focusGuideZone } from './zone_focus';

/**
 * Builds three modal dialogs and gives the page one async function per dialog to open them. Each
 * function hands a component to DpadModal.show; in the search and the category picker the
 * component closes its route with a value, and that value, or null when there is none, comes back
 * to the caller. The reminders list differs: it returns nothing and cancels reminders in place
 * while staying open. The other two own their focus nodes, ask focusGuideZone for the first focus,
 * and on unmount clear the pending timers and dispose the nodes.
 */
const SEARCH_ICON = 0xe8b6;
const BELL_ICON = 0xe7f4;
const CANCEL_ICON = 0xe5c9;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Falls back to 0 for text, NaN or infinity, so a damaged start gives a label for the epoch and
 * not an invalid date.
 */
const msOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** `guideDayLabel` of the start, a space and its HH:MM on the user's clock. */
export function reminderTimeLabel(start: number): string {
  return `${guideDayLabel(new Date(start))} ${gridClock(start)}`;
}

/**
 * Padding counts inside the width: 560 leaves 520 for the content, and 460 leaves 420, the width
 * the category list asks for. On a 480-pixel window the limit is 440, so the panel shrinks before
 * it reaches the edges.
 */
const panel = (width: number) => ({
  width,
  maxWidth: 'calc(100vw - 40px)',
  padding: 20,
  boxSizing: 'border-box' as const,
  display: 'flex',
  flexDirection: 'column' as const,
  gap: 12,
});

function Title({ icon, text }: { icon: number; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 800, fontSize: 17, color: '#FFFFFF' }}>
      <MaterialIcon codePoint={icon} size={20} color={GUIDE_ACCENT} />
      <span dir={textDirectionOf(text)}>{text}</span>
    </div>
  );
}

/** The programme search: OK on the field types through the on-screen keyboard, whose text closes the dialog. */
function GuideSearchDialog({ route, initial }: { route: Route<string>; initial: string }) {
  const [text, setText] = useState(initial);
  // Made in a state initialiser so that redraws while typing keep the same node; a new one per
  // render would lose the focus and leave the old one undisposed.
  const [field] = useState(() => new FocusNode({ debugLabel: 'GuideChampRecherche' }));
  const [mic] = useState(() => new FocusNode({ debugLabel: 'GuideMicroRecherche' }));
  useEffect(() => {
    let open = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    focusGuideZone(
      field,
      () => open,
      (ms, action) => void timers.push(setTimeout(action, ms)),
    );
    // The flag drops and the recorded timers are cleared before the nodes are disposed, so that no
    // pending focus attempt reaches for a disposed node.
    return () => {
      open = false;
      for (const t of timers) clearTimeout(t);
      field.dispose();
      mic.dispose();
    };
  }, [field, mic]);
  return (
    <DialogSurface background={DIALOG_BACKGROUND} radius={14} elevation={0} style={panel(560)} data-guide-search="">
      <Title icon={SEARCH_ICON} text={tr('epg.recherche_titre')} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, maxWidth: '100%' }}>
        <SearchField
          value={text}
          onChanged={setText}
          onSubmit={(typed) => route.close(typed)}
          hintText={tr('epg.recherche_exemple')}
          fieldFocusNode={field}
          rightNeighbourNode={mic}
          fieldWidth={480}
          fieldHeight={44}
          promptTitle={tr('epg.recherche_titre')}
          style={{ maxWidth: '100%' }}
        />
        <VoiceSearchButton
          buttonFocusNode={mic}
          iconSize={20}
          buttonSize={40}
          emphasised={false}
          onText={setText}
          onFinalText={(words) => route.close(words)}
        />
      </div>
      <div dir={textDirectionOf(tr('epg.recherche_aide'))} style={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
        {tr('epg.recherche_aide')}
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <PlainButton label={tr('common.close')} debugLabel="guide-search.close" onPressed={() => route.close()} />
        <PlainButton
          label={tr('epg.rechercher')}
          icon={SEARCH_ICON}
          debugLabel="guide-search.go"
          onPressed={() => route.close(text)}
        />
      </div>
    </DialogSurface>
  );
}

/**
 * The text arrives in one of three ways: a submit from the field, the final words of the voice
 * search, or the search button with what the field holds. Text that reaches onText just fills the
 * field and leaves the dialog open.
 */
export async function showGuideSearchDialog(context: ModalContext, initial: string): Promise<string | null> {
  const text = await DpadModal.show<string>(context, (route) => <GuideSearchDialog route={route} initial={initial} />);
  // Replaces just a missing value: confirming an empty field gives an empty string, which the
  // caller can tell from a close without an answer.
  return text ?? null;
}

function GuideRemindersDialog({ route }: { route: Route<void> }) {
  // A snapshot taken at opening and read again after a cancellation, so a reminder that changes
  // elsewhere meanwhile shows up after the next cancellation.
  const [list, setList] = useState<readonly EpgReminder[]>(() => remindersByStart());
  const title = `${tr('epg.rappels')} (${list.length})`;
  return (
    <DialogSurface background={DIALOG_BACKGROUND} radius={14} elevation={0} style={panel(560)} data-guide-reminders="">
      <Title icon={BELL_ICON} text={title} />
      {list.length === 0 ? (
        <div dir={textDirectionOf(tr('epg.aucun_rappel'))} style={{ color: 'rgba(255,255,255,0.7)' }}>
          {tr('epg.aucun_rappel')}
        </div>
      ) : (
        <>
          <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>{tr('epg.rappel_ok_annule')}</div>
          <div style={{ maxHeight: 320, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
            {list.map((r, i) => {
              // A stored channel that is missing or not an object turns into an empty one, which
              // leaves the name blank rather than throwing on the read.
              const channel = r['chaine'] !== null && typeof r['chaine'] === 'object' ? r['chaine'] : {};
              const label =
                `${reminderTimeLabel(msOf(r['debut']))} · ${textOf(r['titre'])} — ` +
                textOf((channel as Record<string, unknown>)['name']);
              // Pressing a row removes its reminder by key, then reads the list again whether the
              // removal succeeded or failed, so the rows match what is really kept. The first row
              // asks for the focus; once the list is empty, the close button does.
              return (
                <PlainButton
                  key={textOf(r['cle'])}
                  label={label}
                  icon={CANCEL_ICON}
                  autofocus={i === 0}
                  debugLabel="guide-reminder"
                  style={{ justifyContent: 'flex-start', textAlign: 'start' }}
                  onPressed={() => void removeReminder(textOf(r['cle'])).finally(() => setList(remindersByStart()))}
                />
              );
            })}
          </div>
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <PlainButton
          label={tr('common.close')}
          autofocus={list.length === 0}
          debugLabel="guide-reminders.close"
          onPressed={() => route.close()}
        />
      </div>
    </DialogSurface>
  );
}

export async function showGuideRemindersDialog(context: ModalContext): Promise<void> {
  await DpadModal.show<void>(context, (route) => <GuideRemindersDialog route={route} />);
}

const CATEGORY_ICON = 0xe384;
const MARK_ON = 0xe503;
const MARK_OFF = 0xe504;

/** The current category is the one whose name matches in capitals. */
export function currentGuideCategory(categories: readonly GuideCategory[], current: string): GuideCategory | null {
  // Capitals on both sides make Sport and SPORT equal. With two equal names the first one wins,
  // and a name found nowhere gives null.
  const wanted = current.toUpperCase();
  return categories.find((c) => c.name.toUpperCase() === wanted) ?? null;
}

function GuideCategoryDialog({
  route,
  categories,
  current,
}: {
  route: Route<GuideCategory>;
  categories: readonly GuideCategory[];
  current: string;
}) {
  const mark = currentGuideCategory(categories, current);
  // The current entry takes the focus first, the first one when none is current.
  const first = mark ?? categories[0] ?? null;
  // Goes to the current row, else to the first row, else to the close button when there are no
  // categories, so the focus request finds a control in each case.
  const [firstNode] = useState(() => new FocusNode({ debugLabel: 'GuideCategorieCourante' }));
  useEffect(() => {
    let open = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const frames = frameScheduler();
    // The dialog's zone puts the focus on its first row after the first frame; the current entry takes it after.
    const cancel = frames.addPostFrameCallback(() =>
      frames.addPostFrameCallback(() =>
        focusGuideZone(
          firstNode,
          () => open,
          (ms, action) => void timers.push(setTimeout(action, ms)),
        ),
      ),
    );
    // Cancelling covers the outer frame callback; if that has already run, the flag is what tells
    // the inner request that the picker is gone.
    return () => {
      open = false;
      cancel();
      for (const t of timers) clearTimeout(t);
      firstNode.dispose();
    };
  }, [firstNode]);
  return (
    <DialogSurface background={DIALOG_BACKGROUND} radius={14} elevation={0} style={panel(460)} data-guide-categories="">
      <Title icon={CATEGORY_ICON} text={tr('epg.categorie')} />
      <div
        style={{
          width: 420,
          maxWidth: '100%',
          maxHeight: 420,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        {categories.map((c, i) => {
          const isCurrent = c === mark;
          // The id alone would not do as a key, since it can be null or repeated; adding the index
          // makes it unique, so Sport in second place combines 3 and 1.
          return (
            <PlainButton
              key={`${c.id}\u0000${i}`}
              label={c.name}
              {...(c === first ? { focusNode: firstNode } : { debugLabel: 'guide-category' })}
              style={{ justifyContent: 'space-between', textAlign: 'start', whiteSpace: 'nowrap' }}
              onPressed={() => route.close(c)}
            >
              <span data-category-mark={isCurrent ? 'current' : ''} style={{ display: 'inline-flex', marginLeft: 10 }}>
                <MaterialIcon
                  codePoint={isCurrent ? MARK_ON : MARK_OFF}
                  size={18}
                  color={isCurrent ? GUIDE_ACCENT : 'rgba(255,255,255,0.35)'}
                />
              </span>
            </PlainButton>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <PlainButton
          label={tr('common.close')}
          {...(first === null ? { focusNode: firstNode } : { debugLabel: 'guide-categories.close' })}
          onPressed={() => route.close()}
        />
      </div>
    </DialogSurface>
  );
}

/** The chosen category, or null when the picker closed without one. */
export async function showGuideCategorySheet(
  context: ModalContext,
  categories: readonly GuideCategory[],
  current: string,
): Promise<GuideCategory | null> {
  const chosen = await DpadModal.show<GuideCategory>(context, (route) => (
    <GuideCategoryDialog route={route} categories={categories} current={current} />
  ));
  // An entry whose id is null is still a choice, so callers must test the result and not its id to
  // know whether the picker was left without one.
  return chosen ?? null;
}
