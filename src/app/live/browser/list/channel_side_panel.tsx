// The right pane under the preview window: the favourites and guide buttons, and the previewed channel's mini guide.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import type { KeyEvent } from '../../../../platform/keys';
import { useSignalValue } from '../../../../platform/observable';
import { printLine } from '../../../core/diagnostics/print';
import { tr, trParams } from '../../../core/i18n/translate';
import { epgAvancePref, shiftByUserOffset } from '../../../core/prefs/prefs';
import type { EpgProgramme } from '../../../guide/store/epg_programme';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { isPressDown } from '../../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { programmeProgress } from '../../player/screen/osd/zap_banner';
import { ProgrammeProgressBar } from './live_channel_card';
import { nameOf } from '../rules/live_card_rules';
import { favButtonTarget, type LiveBrowserModel } from '../state/live_browser_model';
import { streamIdOf } from '../rules/live_lists';
import type { NowPlayingLookup } from '../state/now_playing';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * The focused button's fill writes this same colour out as rgba(239,208,101,0.18), so a change
 * here has to be made there too.
 */
const ACCENT = '#EFD065';
/**
 * How many coming programmes are asked of the guide. The current one is put on top of them: five
 * other records make six rows, or five rows when one of the five is the current record itself.
 */
export const MINI_GUIDE_COUNT = 5;

/** Hours and minutes, both on two digits, on the user's clock. */
export function clockText(time: Date): string {
  // The shift has to come before the hours are read, because getHours and getMinutes answer in the
  // device's own zone. A shifted time of 9:05 gives "09:05".
  const d = shiftByUserOffset(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The current programme first, then the coming ones without the current one's own record. */
export function miniGuideRows(
  current: EpgProgramme | null,
  next: readonly EpgProgramme[],
): { programme: EpgProgramme; current: boolean }[] {
  // With nothing on air the list starts empty, so the coming programmes stand alone and no row is
  // marked current.
  const rows = current !== null ? [{ programme: current, current: true }] : [];
  // Records are compared by identity, not by title or start. The current programme is dropped from
  // the coming ones when both lookups hand out the same object; an equal copy would stay as a
  // second row and repeat the first row's React key.
  for (const p of next) if (p !== current) rows.push({ programme: p, current: false });
  return rows;
}

/**
 * One focusable button of the pane. It deals with OK and clicks itself and hands each other key
 * event to its owner, whose answer decides whether the event goes further.
 */
function PanelButton(props: {
  label: string;
  icon: number;
  debugLabel: string;
  onOk: () => void;
  onKey: (e: KeyEvent) => KeyEventResult;
  flex: number;
  /**
   * Receives the focus node once the button is mounted, and again if the node is replaced. It is
   * not called on unmount, so a holder may keep the node of a button that is gone.
   */
  nodeOut?: (node: FocusNode) => void;
}) {
  // The key handler below is built once, so it reads the props through this ref. Closing over them
  // directly would freeze the first render's target channel and callbacks.
  const latest = useLatest(props);
  // Made in a state initialiser so that the focus node gets the same function at each render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // OK is taken before the owner's onKey, which therefore does not see the press that ran the
    // action.
    if (isPressDown(e)) {
      latest.current.onOk();
      return 'handled';
    }
    return latest.current.onKey(e);
  });
  const { ref, node } = useFocusNode({ debugLabel: props.debugLabel, onKeyEvent });
  useEffect(() => {
    latest.current.nodeOut?.(node);
  }, [node, latest]);
  const focused = useHasFocus(node);
  const box: CSSProperties = {
    flex: props.flex,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 12px',
    borderRadius: 10,
    background: focused ? 'rgba(239,208,101,0.18)' : 'rgba(255,255,255,0.06)',
    border: focused ? `2px solid ${ACCENT}` : '1px solid rgba(255,255,255,0.18)',
    transition: 'background-color 150ms, border-color 150ms',
    color: '#fff',
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <div ref={ref} role="button" data-panel-button={props.debugLabel} style={box} onClick={() => latest.current.onOk()}>
      <MaterialIcon codePoint={props.icon} size={18} color={focused ? ACCENT : '#fff'} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>
        {props.label}
      </span>
    </div>
  );
}

export interface ChannelSidePanelProps {
  readonly model: LiveBrowserModel;
  readonly nowPlaying: NowPlayingLookup;
  readonly showChannelPopup: (channel: LiveChannel) => void;
  /** Whether a live favourite list of the current profile holds the channel. */
  readonly isInAList: (channel: LiveChannel) => boolean;
  /** Up or Down on a button: true when the page moved the focus (back to the watched channel). */
  readonly onArrow?: (up: boolean) => boolean;
  /**
   * The clock in epoch milliseconds, Date.now when absent; a fixed one makes the current row and
   * its progress repeatable.
   */
  readonly now?: () => number;
}

export function ChannelSidePanel(props: ChannelSidePanelProps) {
  const { model, nowPlaying } = props;
  const state = model.state;
  const preview = useSignalValue(state.previewChannel);
  const highlighted = useSignalValue(model.highlightedChannel);
  const search = useSignalValue(state.searchText);
  const visible = useSignalValue(state.visibleChannels);
  const advanced = useSignalValue(epgAvancePref);
  // Subscribed to for the redraw alone: isInAList is a plain function, so without this the icon
  // and label would stay as they were after a list change.
  useSignalValue(model.listsRevision);
  // The same for the guide: the lookups below are plain calls, asked again when this revision
  // moves.
  useSignalValue(nowPlaying.revision);
  const now = props.now ?? Date.now;
  const guideNode = useRef<FocusNode | null>(null);
  // The channel both buttons act on. It can differ from the previewed one, which the mini guide
  // follows; when it is null the whole button row is left out.
  const target = favButtonTarget(preview, highlighted, search, visible);
  const name = nameOf(target) || tr('live.channel_default');
  const inList = target !== null && props.isInAList(target);

  const onFavourites = (): void => {
    printLine(
      `favorisSuitLaListeAffichee : cible=${target === null ? '(neutre, sans effet)' : name} ` +
        `aperçu=${nameOf(preview) || '(aucun)'}`,
    );
    if (target !== null) props.showChannelPopup(target);
  };
  // A missing onArrow counts as not moved, so the event stays free for other handlers.
  const arrow = (up: boolean): KeyEventResult => (props.onArrow?.(up) === true ? 'handled' : 'ignored');
  // Left from the favourites button goes back to the channel row the model remembers. That row may
  // since have left the page or refuse focus, hence the checks before asking; otherwise the key is
  // passed on.
  const toLastRow = (): KeyEventResult => {
    const node = model.lastChannelTile;
    if (node !== null && node.attached && node.canTakeFocus) {
      node.requestFocus();
      return 'handled';
    }
    return 'ignored';
  };

  let guide;
  if (preview === null) {
    guide = <div style={{ margin: 'auto', color: 'rgba(255,255,255,0.38)' }}>{tr('live.pick_for_epg')}</div>;
  } else {
    // Read once, so that the current row, the coming rows and the progress bar all speak of the
    // same instant.
    const t = now();
    const rows = miniGuideRows(nowPlaying.current(preview, t), nowPlaying.upcoming(preview, t, MINI_GUIDE_COUNT));
    guide =
      rows.length === 0 ? (
        <div data-mini-guide-empty style={{ margin: 'auto', color: 'rgba(255,255,255,0.54)' }}>
          {trParams('live.no_epg_for', { name: nameOf(preview) || tr('catchup.this_channel') })}
        </div>
      ) : (
        <div data-mini-guide style={{ display: 'flex', flexDirection: 'column', gap: 4, overflowY: 'auto' }}>
          {rows.map(({ programme: p, current }) => (
            <div
              key={`${p.start.getTime()}_${p.title}`}
              style={{
                display: 'flex',
                gap: 8,
                padding: '6px 8px',
                borderRadius: 8,
                background: current ? 'rgba(255,255,255,0.10)' : 'rgba(255,255,255,0.04)',
              }}
            >
              <span
                style={{
                  width: 46,
                  flexShrink: 0,
                  fontWeight: 700,
                  color: current ? ACCENT : 'rgba(255,255,255,0.54)',
                }}
              >
                {clockText(p.start)}
              </span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                <span
                  style={{
                    color: current ? '#fff' : 'rgba(255,255,255,0.7)',
                    fontWeight: current ? 600 : 400,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {p.title}
                </span>
                {current ? <ProgrammeProgressBar fraction={programmeProgress(p, t)} /> : null}
              </span>
            </div>
          ))}
        </div>
      );
  }

  // The page finds this pane and its favourites button by their data attributes, to tell whether
  // Back was pressed here and to send the focus in. Renaming one breaks those lookups without a
  // type error.
  return (
    <div data-live-side-panel style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, flex: 1 }}>
      {target !== null ? (
        <div style={{ display: 'flex', gap: 8 }} data-fav-target={streamIdOf(target)}>
          <PanelButton
            debugLabel="LiveFavBtn"
            flex={advanced ? 65 : 100}
            icon={inList ? 0xf738 : 0xe25c}
            label={trParams(inList ? 'live.fav_button_deja' : 'live.fav_button', { name })}
            onOk={onFavourites}
            onKey={(e) => {
              if (e.kind !== 'down') return 'ignored';
              // The setting is tested as well as the node, because the ref keeps the last guide
              // button's node after the setting has removed that button.
              if (isRightKey(e) && advanced && guideNode.current !== null) {
                guideNode.current.requestFocus();
                return 'handled';
              }
              // The argument is the direction: true for Up, false for Down.
              if (isUpKey(e) || isDownKey(e)) return arrow(isUpKey(e));
              return isLeftKey(e) ? toLastRow() : 'ignored';
            }}
          />
          {advanced ? (
            <PanelButton
              debugLabel="LiveGuideBtn"
              flex={35}
              icon={0xe1b2}
              label={tr('epg.guide')}
              nodeOut={(n) => (guideNode.current = n)}
              onOk={() => void state.pageGuideTv(target)}
              onKey={(e) => {
                if (e.kind !== 'down') return 'ignored';
                if (isUpKey(e) || isDownKey(e)) return arrow(isUpKey(e));
                // Right is swallowed on the last button of the row, so the focus does not leave it
                // that way; Left is passed on.
                return isRightKey(e) ? 'handled' : 'ignored';
              }}
            />
          ) : null}
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{guide}</div>
    </div>
  );
}
