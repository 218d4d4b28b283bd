// The viewer's subtitle languages and their order, as a sheet rising from the bottom over the search panel: nothing
// is stored until "save"; Back or a tap outside leaves the stored list as it was.
import { useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { FocusScope } from '../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import { atOpacity } from '../playback/kit/osd_colours';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../ui_kit/icon';
import { FocusableAction } from '../player_screen/osd/osd_buttons';
import { subtitleLanguageName } from './subtitle_entries';
import { AMBER, LIGHT_AMBER } from './subtitle_panel_frame';
import { moveLanguage, subtitleLanguageFlag, unselectedLanguages } from './subtitle_panel_rules';

/**
 * The sheet reads the list once when it mounts and hands back a whole replacement list on save, so
 * an implementation needs no add, remove or move operation. Array order is the viewer's order of
 * preference: index 0 is the language shown with number 1.
 */
export interface LanguagesStore {
  preferredSubtitleLanguages(): string[];
  savePreferredSubtitleLanguages(codes: readonly string[]): Promise<void>;
}

const WHITE = '#FFFFFF';
/**
 * Code points handed to MaterialIcon. The move button swaps `handle` for `up` while it has focus,
 * to show what OK will do there.
 */
const G = { languages: 0xe894, info: 0xe88e, remove: 0xe15c, add: 0xe147, handle: 0xe25d, up: 0xe5d8 } as const;

function Heading({ text }: { readonly text: string }) {
  return (
    <div style={{ color: atOpacity(WHITE, 0.6), fontSize: 12, fontWeight: 700, margin: '12px 4px 6px' }}>{text}</div>
  );
}

/**
 * Takes its content as a function, so that a caller can recolour or swap an icon from the focus
 * flag FocusableAction supplies. `mark` is spread before `style`, so the data attributes it
 * carries cannot replace the focus look.
 */
function Button(p: {
  readonly label: string;
  readonly action: () => void;
  readonly mark: Record<string, string>;
  readonly children: (focused: boolean) => ReactNode;
  readonly autofocus?: boolean;
}) {
  return (
    <FocusableAction action={p.action} label={p.label} autofocus={p.autofocus ?? false}>
      {(focused) => (
        <div
          {...p.mark}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 8px',
            borderRadius: 8,
            background: focused ? atOpacity(AMBER, 0.25) : 'transparent',
            outline: focused ? `2px solid ${AMBER}` : 'none',
          }}
        >
          {p.children(focused)}
        </div>
      )}
    </FocusableAction>
  );
}

/**
 * Edits a private copy of the list: add, remove and move only change React state, and `save` alone
 * writes to the store. Each of these edits uses the updater form of setList, so two quick presses
 * build on each other instead of both starting from the list of the last render.
 */
export function SubtitleLanguagesSheet(p: { readonly store: LanguagesStore; readonly close: () => void }) {
  // The initialiser function runs on the first render only, so later renders do not reread the
  // store and overwrite unsaved edits. The spread keeps the state separate from the array the
  // store returned.
  const [list, setList] = useState<string[]>(() => [...p.store.preferredSubtitleLanguages()]);
  // Index of the row where the current drag began. A ref is enough because nothing drawn depends
  // on it.
  const dragged = useRef<number | null>(null);
  // Set once Back has been pressed inside this sheet. If the press went elsewhere and only its
  // release arrives here, the sheet stays open.
  const down = useRef(false);
  // Derived from the edited list on each render, not from the stored one, so the add section
  // follows unsaved changes.
  const others = unselectedLanguages(list);
  const save = () => {
    // The catch stands before the then, so the sheet closes once the write has settled, whether it
    // succeeded or was rejected. Closing waits for the write, so code that runs after the sheet
    // has gone can read the store again.
    void p.store
      .savePreferredSubtitleLanguages(list)
      .catch(() => {})
      .then(() => p.close());
  };
  // Handles Back in two steps: the press is remembered and the release closes. Other keys are
  // returned as ignored, which leaves them to the rest of the focus handling.
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(e.logicalKey)) return 'ignored';
    // Anything but a release counts as a press, so repeats from a held key merely set the flag
    // again and the close still waits for the release.
    if (e.kind !== 'up') down.current = true;
    else if (down.current) p.close();
    // Back is consumed even when it closes nothing, so the press does not also act on what lies
    // behind the sheet.
    return 'handled';
  };
  return (
    <FocusScope
      debugLabel="SubtitleLanguagesSheet"
      data-languages-sheet=""
      onKeyEvent={onKeyEvent}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '85vh',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '18px 18px 0 0',
        background: atOpacity('#101016', 0.97),
        borderTop: `1px solid ${atOpacity(AMBER, 0.6)}`,
        color: WHITE,
      }}
    >
      <DpadNavigator zoneId="langues-sous-titres" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 18px 6px' }}>
          <MaterialIcon codePoint={G.languages} size={22} color={AMBER} />
          <span style={{ flex: '1 1 0', fontWeight: 700, fontSize: 17 }}>{tr('subs_search.languages')}</span>
          <Button label={tr('common.save')} action={save} mark={{ 'data-languages-save': '' }}>
            {(focused) => (
              <span style={{ color: focused ? LIGHT_AMBER : AMBER, fontWeight: 700 }}>{tr('common.save')}</span>
            )}
          </Button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 18px', fontSize: 12.5 }}>
          <MaterialIcon codePoint={G.info} size={14} color={atOpacity(WHITE, 0.6)} />
          <span style={{ color: atOpacity(WHITE, 0.6) }}>{tr('player.sub_prefs_hint')}</span>
        </div>
        <div style={{ overflowY: 'auto', padding: '4px 14px 16px', minHeight: 0 }}>
          {list.length > 0 ? <Heading text={tr('player.sub_prefs_order')} /> : null}
          {list.map((code, i) => (
            <div
              key={code}
              data-selected-language={code}
              draggable
              onDragStart={() => (dragged.current = i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                // Copied to a local before the ref is cleared, because React may run the updater
                // below later, when the ref already holds null.
                const from = dragged.current;
                // Clearing means that another drop without a new drag start finds null and leaves
                // the list alone.
                dragged.current = null;
                // A downward move passes the position after the target row, an upward one the
                // row's own position. Dragging row 0 onto row 2 calls moveLanguage with 0 and 3;
                // dragging row 2 onto row 0 calls it with 2 and 0.
                if (from !== null) setList((l) => moveLanguage(l, from, from < i ? i + 1 : i));
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 4px' }}
            >
              <span
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  background: AMBER,
                  color: '#000000',
                  fontWeight: 800,
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </span>
              <span>{subtitleLanguageFlag(code)}</span>
              <span style={{ flex: '1 1 0' }}>{subtitleLanguageName(code)}</span>
              <Button
                label={tr('common.delete')}
                action={() => setList((l) => l.filter((c) => c !== code))}
                mark={{ 'data-remove-language': code }}
              >
                {() => <MaterialIcon codePoint={G.remove} size={20} color="#EF4444" />}
              </Button>
              {/* The remote cannot drag: OK on the handle lifts the language one place. */}
              <Button
                label={subtitleLanguageName(code)}
                action={() => setList((l) => moveLanguage(l, i, i - 1))}
                mark={{ 'data-move-language': code }}
              >
                {(focused) => (
                  <MaterialIcon codePoint={focused ? G.up : G.handle} size={20} color={atOpacity(WHITE, 0.5)} />
                )}
              </Button>
            </div>
          ))}
          {others.length > 0 ? <Heading text={tr('subs.add_language')} /> : null}
          {others.map((code) => (
            <Button
              key={code}
              label={subtitleLanguageName(code)}
              action={() => setList((l) => [...l, code])}
              mark={{ 'data-add-language': code }}
            >
              {() => (
                <>
                  <span>{subtitleLanguageFlag(code)}</span>
                  <span style={{ flex: '1 1 0', color: atOpacity(WHITE, 0.6) }}>{subtitleLanguageName(code)}</span>
                  <MaterialIcon codePoint={G.add} size={20} color={atOpacity(WHITE, 0.6)} />
                </>
              )}
            </Button>
          ))}
        </div>
      </DpadNavigator>
    </FocusScope>
  );
}

/**
 * The default navigator is looked up at each call, so it is the one mounted at that moment. The
 * promise carries no value: a caller cannot tell a saved list from an abandoned one and has to
 * read the store again.
 */
export function showSubtitleLanguagesSheet(
  store: LanguagesStore,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  // With no navigator mounted nothing is shown, and the caller continues as if the sheet had been
  // closed.
  if (!navigator) return Promise.resolve();
  // closeOnBack is off because the sheet's own key handler closes it on release; with both active,
  // one Back could be acted on twice.
  return navigator
    .showDialog<void>({
      name: 'languesSousTitres',
      barrierColor: 'rgba(0, 0, 0, 0.4)',
      barrierDismissible: true,
      closeOnBack: false,
      enterKeyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      // Save and Back share this one close callback, and both end the route with undefined.
      builder: (route) => <SubtitleLanguagesSheet store={store} close={() => route.close(undefined)} />,
    })
    .then(() => undefined);
}
