// The window that offers the channels carrying a match: one row per channel, then Close.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { leadingTagLabel, leadingTagOf, tagParts } from '../../core/names/category_tags';
import { cleanCategoryName } from '../../core/names/name_cleaning';
import { textDirectionOf, tr } from '../../core/i18n/translate';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { DialogSurface } from '../../ui_kit/controls/theme_surfaces';
import { DpadModal, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { CategoryTags } from '../../ui_kit/posters/name_badges';
import type { LiveChannel } from '../../provider/live_channel';
import { MATCH_ACCENT } from './match_frame';

const SPORTS_ICON = 0xea2f;
const TV_ICON = 0xe333;
const CLOSE_ICON = 0xe5cd;
const CHECK_ICON = 0xe5ca;
/**
 * The keys that choose a row. Any other key is reported as ignored, so moving between rows and
 * going back stay with the window.
 */
const ROW_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/**
 * Channels are open records, so the name is checked before use. A missing one or one that is not
 * text gives an empty string.
 */
const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '').trim();

/** The chosen channel, or none for Close, Back or any other way out. */
export async function showMatchChannelChoice(
  context: ModalContext,
  channels: readonly LiveChannel[],
  title: string,
): Promise<LiveChannel | null> {
  // The window does not close itself: both callbacks end the route, with the channel or with null,
  // and that value is what the await receives.
  const chosen = await DpadModal.show<LiveChannel | null>(context, (route) => (
    <MatchChannelChoiceWindow
      title={title}
      channels={channels}
      onChoose={(channel) => route.close(channel)}
      onClose={() => route.close(null)}
    />
  ));
  // Turns an undefined result into null as well, so callers have a single value to test for
  // "nothing chosen".
  return chosen ?? null;
}

/**
 * The channels appear in the order given, without sorting or removal of repeats. An empty list is
 * allowed and leaves only the Close row.
 */
export interface MatchChannelChoiceWindowProps {
  readonly title: string;
  readonly channels: readonly LiveChannel[];
  onChoose(channel: LiveChannel): void;
  onClose(): void;
}

/**
 * Heading and bottom strip keep their height while the list between them scrolls. This needs
 * `minHeight: 0` on the list: without it a flex child does not shrink below its content, and rows
 * beyond the panel's 90vh would be cut off by `overflow: hidden`.
 */
export function MatchChannelChoiceWindow(props: MatchChannelChoiceWindowProps) {
  const heading = tr('live.match_choix_titre');
  // A title of blanks only counts as none, and its line is left out.
  const title = props.title.trim();
  // The width follows the viewport less 32 px, within limits: 400 px gives 368, 1000 px gives the
  // maximum of 560, and below 192 px it stays at 160.
  const panel: CSSProperties = {
    width: 'clamp(160px, calc(100vw - 32px), 560px)',
    maxHeight: '90vh',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  };
  return (
    <DialogSurface
      background="#16161C"
      radius={14}
      elevation={0}
      style={panel}
      data-match-choice=""
      data-choice-list=""
    >
      <div style={{ padding: '14px 18px 8px', flexShrink: 0 }}>
        <div dir={textDirectionOf(heading)} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <MaterialIcon codePoint={SPORTS_ICON} size={18} color={MATCH_ACCENT} />
          <span style={{ color: '#fff', fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{heading}</span>
        </div>
        {title !== '' ? (
          <div
            dir={textDirectionOf(title)}
            style={{
              color: 'rgba(255,255,255,0.7)',
              fontSize: 13,
              marginTop: 4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
        ) : null}
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        {props.channels.map((channel, i) => {
          const name = nameOf(channel);
          const tag = leadingTagOf(name);
          // Badges are drawn only if the tag has parts to show. A name without a tag, or with one
          // that yields none, gets the television icon, so each row has something in front.
          const leading =
            tag !== null && tagParts(tag).length > 0 ? (
              <CategoryTags tag={tag} size={18} />
            ) : (
              <MaterialIcon codePoint={TV_ICON} size={18} color="rgba(255,255,255,0.7)" />
            );
          // The position serves as key and id because names may repeat or be empty. If cleaning
          // removes the whole name, the raw one is shown. The first channel asks for the focus,
          // and the Close row does so only when there are no channels, so exactly one row asks for
          // it.
          return (
            <ChoiceRow
              key={i}
              id={`choixDeLaChaineDuMatch.${i}`}
              autofocus={i === 0}
              leading={leading}
              title={cleanCategoryName(name).trim() || name}
              subtitle={leadingTagLabel(
                name,
                tr('pref.lang_en'),
                tr('pref.lang_ar'),
                tr('country.ca'),
                tr('pref.lang_fr'),
              )}
              onChosen={() => props.onChoose(channel)}
            />
          );
        })}
        <ChoiceRow
          id="choixDeLaChaineDuMatch.fermer"
          autofocus={props.channels.length === 0}
          leading={<MaterialIcon codePoint={CLOSE_ICON} size={18} color="rgba(255,255,255,0.7)" />}
          title={tr('common.close')}
          subtitle=""
          onChosen={props.onClose}
        />
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
    </DialogSurface>
  );
}

/**
 * One selectable line, used for the channels and for Close alike. A key press and a click both end
 * in the same `onChosen`.
 */
function ChoiceRow(p: {
  id: string;
  autofocus: boolean;
  leading: ReactNode;
  title: string;
  subtitle: string;
  onChosen: () => void;
}) {
  // The key handler below is created once and would otherwise keep the first render's callback.
  // Reading through this holder gives it the current one.
  const chosen = useLatest(p.onChosen);
  // The outer function is the state's initialiser and runs on the first render only; the inner one
  // is the handler, which stays the same function for the life of the row.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Only the press counts. Acting on the release too would choose twice for one keystroke.
    if (e.kind !== 'down' || !ROW_KEYS.has(e.logicalKey)) return 'ignored';
    chosen.current();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: p.id, onKeyEvent, autofocus: p.autofocus });
  // Drives the tint, the title's colour and the check mark, which therefore marks the focused row
  // and not a choice already made.
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="option"
      data-choice-row={p.id}
      onClick={() => chosen.current()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 18px',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? 'rgba(239, 208, 101, 0.18)' : 'transparent',
      }}
    >
      <span style={{ display: 'inline-flex', flexShrink: 0 }}>{p.leading}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          dir={textDirectionOf(p.title)}
          style={{ color: focused ? MATCH_ACCENT : '#fff', fontSize: 14, fontWeight: 600, overflow: 'hidden' }}
        >
          {p.title}
        </span>
        {p.subtitle !== '' ? <span style={{ color: 'rgba(255,255,255,0.55)', fontSize: 11 }}>{p.subtitle}</span> : null}
      </span>
      {focused ? <MaterialIcon codePoint={CHECK_ICON} size={16} color={MATCH_ACCENT} /> : null}
    </div>
  );
}
