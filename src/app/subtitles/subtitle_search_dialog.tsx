// The subtitle search panel over the film player: the hits for the playing title grouped by language, the maker's
// Arabic first when the panel has it, the version picker of a group and the languages sheet.
import type { ReadonlySignal } from '@preact/signals-core';
import { rootNavigatorKey, type Navigator } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { isArabicUi, tr } from '../core/i18n';
import { printLine } from '../core/diagnostics/print';
import { PANEL_ARABIC_LABEL } from '../playback/controller/subtitle_files';
import type { PlayItem } from '../playback/engines/play_item';
import { showNotice } from '../playback/kit/notice';
import { atOpacity } from '../playback/kit/osd_colours';
import { showOkDialog } from '../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../ui_kit/icon';
import { PanelIconButton } from '../player_screen/osd/panel_icon_button';
import { showSubtitleLanguagesSheet, type LanguagesStore } from './subtitle_languages_sheet';
import {
  AMBER,
  ChosenBadge,
  LIGHT_AMBER,
  PanelFocusRow,
  PanelGlyphs,
  RowTitle,
  showSidePanel,
  SubtitlePanelFrame,
  SubtitleVersionPicker,
} from './subtitle_panel_frame';
import { subtitleLanguageFlag, type LanguageGroup } from './subtitle_panel_rules';
import {
  SubtitleSearchFlow,
  type AppliedSubtitleStore,
  type PickerAnswer,
  type SearchPanelController,
  type SearchPanelService,
} from './subtitle_search_flow';

const WHITE = '#FFFFFF';
const ICON_EMPTY = 0xe1b2;

/**
 * Adds to what the search flow needs the one signal the list itself watches, to tell whether the
 * maker's Arabic is the subtitle on screen.
 */
export interface SearchDialogController extends SearchPanelController {
  /** The label of the external subtitle the player shows (the maker's Arabic reads "العربية"). */
  readonly externalSubtitleLabel: ReadonlySignal<string | null>;
}

/**
 * Kept at module level so the choice outlasts a closed panel: reopening it over the same player
 * still marks the version in use. Keys are held weakly, so an entry does not keep its player
 * alive.
 */
const appliedByPlayer = new WeakMap<object, number>();

/** The online file each player shows, for as long as that player lives. */
export function appliedSubtitleOf(controller: object): AppliedSubtitleStore {
  // The store holds nothing itself. Two stores made for the same controller read and write the
  // same entry, and a controller without an entry reads as null.
  return {
    get: () => appliedByPlayer.get(controller) ?? null,
    set: (fileId) => void appliedByPlayer.set(controller, fileId),
  };
}

/**
 * The border counts inside `size`, so 18 or 28 is the full outer width. Three sides are faint and
 * the top one is solid, which is what makes the turning visible. The `spin` keyframes have to
 * exist in the page's styles.
 */
function Spinner({ size = 28 }: { readonly size?: number }) {
  return (
    <div
      data-spinner=""
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `3px solid ${atOpacity(AMBER, 0.25)}`,
        borderTopColor: AMBER,
        animation: 'spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * While its group is busy the row is disabled, loses its badge and shows a spinner in place of the
 * arrow, so the same group can't be opened twice from here.
 */
function LanguageGroupRow(p: {
  readonly group: LanguageGroup;
  readonly busy: boolean;
  readonly chosen: boolean;
  readonly autofocus: boolean;
  readonly open: () => void;
}) {
  // The hits of a group share one language code, so the first can name the whole row; the group's
  // code stands in if the list is empty.
  const first = p.group.entries[0];
  const n = p.group.entries.length;
  // Serves both as the row's accessible name and as its visible title, so the two can't drift
  // apart.
  const label = first?.languageLabel ?? p.group.code;
  return (
    <PanelFocusRow
      action={p.open}
      label={label}
      enabled={!p.busy}
      autofocus={p.autofocus}
      mark={{ 'data-language-group': p.group.code }}
    >
      {(focused) => (
        <>
          <span style={{ fontSize: 22 }}>{subtitleLanguageFlag(first?.languageCode ?? p.group.code)}</span>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <RowTitle text={label} focused={focused} />
              {p.chosen && !p.busy ? <ChosenBadge /> : null}
            </div>
            <div data-group-count="" style={{ color: atOpacity(WHITE, 0.55), fontSize: 12.5 }}>
              {n === 1 ? tr('subs_search.one_version') : `${n} ${tr('subs_search.choose_version')}`}
            </div>
          </div>
          {p.busy ? (
            <Spinner size={18} />
          ) : (
            <MaterialIcon
              codePoint={PanelGlyphs.arrow}
              size={22}
              color={focused ? LIGHT_AMBER : atOpacity(WHITE, 0.6)}
              mirrored={isArabicUi()}
            />
          )}
        </>
      )}
    </PanelFocusRow>
  );
}

/**
 * Asks for the focus unconditionally, so whoever places it above other rows must keep them from
 * asking too; `SearchBody` does so for its first group.
 */
function PanelArabicRow(p: { readonly chosen: boolean; readonly choose: () => void }) {
  // Drawn as a second line only when it differs from the label, since otherwise the row would show
  // the same words twice.
  const tag = tr('subs.zelto_ar_tag');
  return (
    <PanelFocusRow
      action={p.choose}
      label={PANEL_ARABIC_LABEL}
      autofocus
      debugLabel="sous-titres.notreArabe"
      mark={{ 'data-panel-arabic': '' }}
    >
      {(focused) => (
        <>
          <span style={{ fontSize: 22 }}>🇸🇦</span>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <RowTitle text={PANEL_ARABIC_LABEL} focused={focused} />
              {p.chosen ? <ChosenBadge /> : null}
            </div>
            {tag === PANEL_ARABIC_LABEL ? null : (
              <div style={{ color: atOpacity(WHITE, 0.55), fontSize: 12.5 }}>{tag}</div>
            )}
          </div>
          <MaterialIcon
            codePoint={PanelGlyphs.arrow}
            size={22}
            color={focused ? LIGHT_AMBER : atOpacity(WHITE, 0.6)}
            mirrored={isArabicUi()}
          />
        </>
      )}
    </PanelFocusRow>
  );
}

/**
 * Shows one of three states, tested in this order: searching, nothing to offer, list. Both signals
 * are read before the first return, because hooks have to run in the same order on each render.
 */
function SearchBody(p: { readonly flow: SubtitleSearchFlow; readonly controller: SearchDialogController }) {
  const view = useSignalValue(p.flow.view);
  const label = useSignalValue(p.controller.externalSubtitleLabel);
  // Tested before the results, so a repeated search shows the spinner instead of the earlier list
  // or message.
  if (view.searching) {
    return (
      <div
        data-subs-searching=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 40 }}
      >
        <Spinner />
        <span style={{ color: atOpacity(WHITE, 0.7) }}>{tr('subs_search.searching')}</span>
      </div>
    );
  }
  // The maker's Arabic counts as something to offer: with no online hits but that row available,
  // the list is drawn with it alone and no retry button appears.
  if (view.results.length === 0 && !view.panelArabicShown) {
    return (
      <div
        data-subs-empty=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: '40px 24px' }}
      >
        <MaterialIcon codePoint={ICON_EMPTY} size={56} color={atOpacity(WHITE, 0.3)} />
        <span data-subs-message="" style={{ color: atOpacity(WHITE, 0.75), textAlign: 'center' }}>
          {view.message}
        </span>
        <PanelFocusRow
          action={() => void p.flow.search()}
          label={tr('subs_search.retry_btn')}
          autofocus
          mark={{ 'data-subs-retry': '' }}
        >
          {(focused) => (
            <>
              <MaterialIcon codePoint={PanelGlyphs.refresh} size={20} color={focused ? LIGHT_AMBER : AMBER} />
              <RowTitle text={tr('subs_search.retry_btn')} focused={focused} />
            </>
          )}
        </PanelFocusRow>
      </div>
    );
  }
  // Null means no online file is in use, and then no group gets a badge. Otherwise the badge goes
  // to a group holding that file id, so a group of five versions is marked when any one of them is
  // applied.
  const applied = p.flow.appliedFileId;
  // A row's position here is also its identity for the busy state: `openGroup` receives the index
  // and `busyGroup` is compared with it. Sorting or filtering this list before drawing would put
  // the spinner on the wrong row.
  const groups = p.flow.groups();
  return (
    <div data-subs-list="">
      {view.panelArabicShown ? (
        <PanelArabicRow chosen={label === PANEL_ARABIC_LABEL} choose={() => p.flow.chooseOwnArabic()} />
      ) : null}
      {groups.map((group, i) => (
        <LanguageGroupRow
          key={group.code}
          group={group}
          busy={view.busyGroup === i}
          chosen={applied !== null && group.entries.some((e) => e.fileId === applied)}
          autofocus={i === 0 && !view.panelArabicShown}
          open={() => void p.flow.openGroup(group.entries, i)}
        />
      ))}
    </div>
  );
}

/**
 * The two header buttons belong to the frame and not to the body, so languages and refresh stay in
 * place through all three states. The promises of their actions are not awaited.
 */
function SubtitleSearchDialog(p: {
  readonly flow: SubtitleSearchFlow;
  readonly controller: SearchDialogController;
  readonly close: () => void;
}) {
  const { flow } = p;
  return (
    <SubtitlePanelFrame
      zoneId="recherche-sous-titres"
      title={tr('subs_search.title')}
      icon={PanelGlyphs.subtitles}
      close={p.close}
      actions={
        <>
          <PanelIconButton
            icon={PanelGlyphs.languages}
            label={tr('subs_search.languages')}
            action={() => void flow.languages()}
          />
          <PanelIconButton
            icon={PanelGlyphs.refresh}
            label={tr('subs_search.refresh')}
            action={() => void flow.search()}
          />
        </>
      }
    >
      <SearchBody flow={flow} controller={p.controller} />
    </SubtitlePanelFrame>
  );
}

/** The search panel over the player; settles when it closes. */
export async function showSubtitleSearch(
  service: SearchPanelService & LanguagesStore,
  controller: SearchDialogController,
  item: PlayItem,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  // With no navigator there is nowhere to show the panel, so the call settles at once without
  // starting a search.
  if (!navigator) return;
  // The flow needs a way to close the panel before its route exists. This does nothing until the
  // route builder below replaces it.
  let closeRoute: () => void = () => {};
  const flow = new SubtitleSearchFlow(service, controller, item, appliedSubtitleOf(controller), {
    // Wrapped in a function so the variable is read when the flow closes the panel; passing
    // `closeRoute` directly would hand over the empty placeholder for good.
    close: () => closeRoute(),
    // The picker closes its own route with the answer: a chosen entry, a request for the automatic
    // choice, or undefined when it is dismissed. The promise returned here carries that answer
    // back to the flow.
    openPicker: (entries, currentFileId) =>
      showSidePanel<PickerAnswer>(
        'versionsSousTitres',
        (route) => (
          <SubtitleVersionPicker
            entries={entries}
            currentFileId={currentFileId}
            onPick={(entry) => route.close({ pick: entry })}
            onAuto={() => route.close({ auto: true })}
            close={() => route.close(undefined)}
          />
        ),
        navigator,
      ),
    // Uses the same navigator as the panel, so the sheet opens on the same stack of routes.
    openLanguages: () => showSubtitleLanguagesSheet(service, navigator),
    notice: (text, title) => showNotice(text, { icon: 'subtitles', noticeTitle: title, noticeDuration: 3000 }),
    okDialog: (title, body) => showOkDialog(title, body),
    log: printLine,
  });
  // Not awaited, so the panel can open while the search is still running; waiting here would leave
  // the viewer without a panel until the answer came.
  void flow.search();
  await showSidePanel<void>(
    'rechercheSousTitres',
    (route) => {
      // Set while the route is being built, so the frame's close button and the flow's `close`
      // both end this same route.
      closeRoute = () => route.close(undefined);
      return <SubtitleSearchDialog flow={flow} controller={controller} close={closeRoute} />;
    },
    navigator,
  );
  // Reached once the panel's route has settled, whether the viewer or the flow closed it, so the
  // flow learns of the closing in one place.
  flow.closed();
}
