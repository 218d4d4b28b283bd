// The catch-up tab's programmes of the chosen channel, by day under a pinned day band, each replayed on OK.
import { Component, useEffect, useMemo, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { focusManager } from '../../../platform/focus';
import { useSignalValue } from '../../../platform/observable';
import { redactUrls } from '../../../protocol/redaction';
import { tr, trDynamic } from '../../core/i18n/translate';
import { ArrowActionControl } from '../../ui_kit/controls/arrow_action_control';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { Spinner } from '../../ui_kit/icon';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { EpgProgramme } from '../store/epg_programme';
import { dayHeaderInfo, daySections, nameOf, programmeSeconds, streamIdOf } from './catchup_rules';
import { CATCHUP_ACCENT, ProgrammeRowLook } from './catchup_programme_row';
import { CatchupScreenState } from './catchup_screen_state';
import {
  DAY_BAND_HEIGHT,
  ERROR_RED,
  ICON_CLOSE,
  Logo,
  Message,
  noop,
  PROGRAMME_ROW_HEIGHT,
} from './catchup_view_parts';

/** A failure while drawing the programmes leaves the rest of the screen working. */
export class SafeProgrammesPanel extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets this back to false, so after a failure the message stays until the boundary
   * is mounted anew.
   */
  override state = { failed: false };
  /**
   * React calls this during rendering, so it only returns the new state; the logging waits for
   * `componentDidCatch`. A boundary catches errors of rendering and lifecycle code, not those of
   * event handlers or promises, so a failing replay launch does not end up here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    // The error text may quote a stream address, hence the redaction before it reaches the
    // console.
    console.log(`📼 rattrapage : panneau des programmes : ${redactUrls(String(error))}`);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <p data-catchup-panel-error="" style={{ margin: 20, color: ERROR_RED, textAlign: 'center' }}>
        {tr('catchup.err_panel')}
      </p>
    );
  }
}

const dayText = (key: string): string => trDynamic(key);

function ProgrammeRow(p: {
  state: CatchupScreenState;
  programme: EpgProgramme;
  first: boolean;
  last: boolean;
  move(step: -1 | 1): void;
}) {
  const { state, programme, first, last, move } = p;
  // Whole minutes, rounded down: 1,799 s shows as 29 min.
  const minutes = Math.floor(programmeSeconds(programme) / 60);
  return (
    <ArrowActionControl
      focusNode={first ? state.nodes.firstProgram : undefined}
      autofocus={first}
      onPressed={() => void state.launchReplay(programme)}
      borderRadius={12}
      ringColor={CATCHUP_ACCENT}
      data={{ 'catchup-programme': String(programme.start.getTime()) }}
      arrowActions={{
        // Left goes to the selected channel's mini control, and does nothing while that control
        // cannot take the focus.
        left: () => {
          if (state.nodes.selectedChannelMini.canTakeFocus) state.nodes.selectedChannelMini.requestFocus();
        },
        up: first ? noop : () => move(-1),
        down: last ? noop : () => move(1),
      }}
      style={{ margin: '6px 12px', height: PROGRAMME_ROW_HEIGHT - 12 }}
    >
      {(focused: boolean) => <ProgrammeRowLook programme={programme} minutes={minutes} focused={focused} />}
    </ArrowActionControl>
  );
}

/**
 * Headers and programmes share one flat list because the virtual list addresses its rows by a
 * single index. Each programme carries its day so that the pinned band can name it without
 * searching back for the header.
 */
type ProgrammeItem =
  | { readonly kind: 'day'; readonly key: string }
  | { readonly kind: 'programme'; readonly day: string; readonly programme: EpgProgramme };

/** The panel's rows: each day's header row, then its programmes. */
function programmeItems(programmes: readonly EpgProgramme[]): ProgrammeItem[] {
  const items: ProgrammeItem[] = [];
  for (const section of daySections(programmes)) {
    items.push({ kind: 'day', key: section.key });
    for (const programme of section.programmes) items.push({ kind: 'programme', day: section.key, programme });
  }
  return items;
}

function DayBand({ dayKey, now }: { dayKey: string; now: number }) {
  const info = dayHeaderInfo(dayKey, now, dayText);
  // Three looks: today in full accent, yesterday in accent text on a dark fill, older days
  // neutral.
  const look: CSSProperties = info.isToday
    ? { background: CATCHUP_ACCENT, color: '#000' }
    : info.isYesterday
      ? { background: '#2A2614', color: CATCHUP_ACCENT }
      : { background: '#0C0C0C', color: withOpacity(WHITE, 0.85) };
  return (
    <div
      style={{
        height: DAY_BAND_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...look,
      }}
    >
      {`${info.label.toUpperCase()}  ·  ${info.dateText}`}
    </div>
  );
}

/** The day of the row at the top of the list while a programme is there; null while a day's own header is. */
function usePinnedDay(
  list: RefObject<VirtualListHandle | null>,
  items: readonly ProgrammeItem[],
  shown: unknown,
): string | null {
  // Index of the row at the top edge of the list, not a pixel offset, so scrolling within one row
  // sets the same value again and React has nothing new to draw.
  const [top, setTop] = useState(0);
  useEffect(() => {
    const el = list.current?.element;
    // While a message is shown in place of the list there is no element to listen to. `shown` is
    // among the dependencies so that the effect runs again when loading ends or the channel
    // changes.
    if (!el) return;
    const onScroll = () => setTop(Math.floor(el.scrollTop / PROGRAMME_ROW_HEIGHT));
    // Read once at the start, since a list that mounts or changes need not send a scroll event.
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [list, items, shown]);
  // The index can lie past the end of a shorter new list, or the list can be empty; both give no
  // pinned day.
  const item = items[top];
  return item?.kind === 'programme' ? item.day : null;
}

export function ProgrammesPanel({
  state,
  list,
}: {
  state: CatchupScreenState;
  list: RefObject<VirtualListHandle | null>;
}) {
  const channel = useSignalValue(state.selectedChannel);
  const programmes = useSignalValue(state.programmes);
  const loading = useSignalValue(state.loadingProgrammes);
  const status = useSignalValue(state.providerStatus);
  const noAnswer = useSignalValue(state.providerNoAnswer);
  // The memo also keeps the array's identity between renders. The scroll effect and the `seen`
  // check below take a new array to mean new programmes, so building it on each render would make
  // that check loop.
  const items = useMemo(() => programmeItems(programmes), [programmes]);
  // The list mounts only once the programmes are in: the listener follows it.
  const pinned = usePinnedDay(list, items, `${loading}:${streamIdOf(channel)}`);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const [seen, setSeen] = useState(items);
  // Drops the focused index during the render in which the rows change, before the list is drawn
  // with it, because an index from the old rows would point at an unrelated one. It must stay
  // above the early returns, like the hooks, which React needs in the same order each time.
  if (seen !== items) {
    setSeen(items);
    setFocusedIndex(null);
  }
  // The order of these exits matters: loading hides the rest, then come no channel, a refusal by
  // the provider, and an empty list. A refusal is therefore shown even when programmes are
  // present.
  if (loading) {
    return (
      <Message text={tr('catchup.loading_programs')}>
        <Spinner size={36} />
        <span style={{ color: withOpacity(WHITE, 0.5) }}>{tr('catchup.loading_programs_sub')}</span>
        <FocusPillButton icon={ICON_CLOSE} label={tr('common.cancel')} action={() => state.cancelProgrammes()} />
      </Message>
    );
  }
  if (!channel) return <Message text={tr('catchup.pick_for_replay')} />;
  const refusal = state.src.refusalKey(status);
  if (refusal !== null) return <Message text={trDynamic(refusal)} />;
  if (programmes.length === 0) {
    const name = nameOf(channel) || tr('catchup.this_channel');
    // An empty list has two meanings: the provider gave no answer, which shows the error text, or
    // there is nothing to replay for this channel.
    return <Message text={noAnswer ? tr('popup.error.body') : trDynamic('catchup.no_programs_for', { name })} />;
  }
  // Read once per render, so the pinned band and the day headers agree on which day is today.
  const now = state.src.now();
  const count = trDynamic(programmes.length <= 1 ? 'catchup.programs_count_one' : 'catchup.programs_count_many', {
    n: programmes.length,
  });
  // Row 0 is normally a day header, so the first programme is at 1. That row gets the
  // `firstProgram` node and the autofocus.
  const firstAt = items.findIndex((it) => it.kind === 'programme');
  let lastAt = items.length - 1;
  while (lastAt > 0 && items[lastAt]!.kind !== 'programme') lastAt -= 1;
  const focusRow = (index: number) => {
    // The new index must be committed before the query below, because a virtual list may not have
    // the target row in the DOM yet. An ordinary state update would only be applied later, and the
    // query could find nothing.
    flushSync(() => setFocusedIndex(index));
    const el = list.current?.element?.querySelector(`[data-virtual-row="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    if (node?.canTakeFocus) node.requestFocus();
  };
  const move = (from: number, step: -1 | 1) => {
    let to = from + step;
    // Steps over day headers, which cannot be focused. With rows day, A, B, day, C, going down
    // from B at 2 passes 3 and lands on C at 4. Running off either end leaves the focus where it
    // is.
    while (to >= 0 && to < items.length && items[to]!.kind !== 'programme') to += step;
    if (to >= 0 && to < items.length) focusRow(to);
  };
  // The key holds the channel's id, so another channel mounts a new navigator and list, with no
  // scroll position carried over.
  return (
    <DpadNavigator
      key={`listeDesProgrammesRepartDuDebut:${streamIdOf(channel)}`}
      zoneId="rattrapage-programmes"
      ref={(z) => state.setZone('programmes', z)}
      onLeftEdge={() => {
        // Without a usable mini control, the compact zone gets the focus back, if that zone
        // exists.
        if (state.nodes.selectedChannelMini.canTakeFocus) state.nodes.selectedChannelMini.requestFocus();
        else state.zones.compact?.focusRestore();
      }}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div data-catchup-programmes-header="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
        <Logo channel={channel} size={56} />
        <div>
          <div style={{ fontWeight: 800, fontSize: 18 }}>{nameOf(channel) || tr('common.channel')}</div>
          <div style={{ fontSize: 12, color: withOpacity(WHITE, 0.6) }}>{count}</div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
        <VirtualList
          handle={list}
          name="catchup-programmes"
          count={items.length}
          rowHeight={PROGRAMME_ROW_HEIGHT}
          rowKey={(i) => {
            const it = items[i]!;
            // The title is part of the key because two programmes may share a start, as the merge
            // keeps apart entries it does not take for one broadcast.
            return it.kind === 'day' ? `day:${it.key}` : `${it.programme.start.getTime()}:${it.programme.title}`;
          }}
          focusedIndex={focusedIndex}
          revealFocused
          style={{ flex: 1 }}
          renderRow={(i) => {
            const it = items[i]!;
            if (it.kind === 'day') {
              // Rows all have one height, so the shorter band is pushed to the bottom of its row,
              // right above the programmes it introduces.
              return (
                <div
                  data-catchup-day-header={it.key}
                  style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
                >
                  <DayBand dayKey={it.key} now={now} />
                </div>
              );
            }
            // Focus can also arrive without `move`, by autofocus or a click; recording it here
            // keeps the list's index in step with the real focus.
            return (
              <div data-catchup-day={it.day} onFocus={() => setFocusedIndex(i)}>
                <ProgrammeRow
                  state={state}
                  programme={it.programme}
                  first={i === firstAt}
                  last={i === lastAt}
                  move={(step) => move(i, step)}
                />
              </div>
            );
          }}
        />
        {pinned !== null ? (
          <div data-catchup-pinned-day={pinned} style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
            <DayBand dayKey={pinned} now={now} />
          </div>
        ) : null}
      </div>
    </DpadNavigator>
  );
}
