// The catch-up tab: categories and channels with an archive, the past programmes of the chosen channel by day, and
// OK on a programme to replay it.
import { signal } from '@preact/signals-core';
import {
  Component,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { focusManager } from '../../../platform/focus';
import { useHasFocus } from '../../../platform/focus_react';
import { useIsCurrentRoute } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { redactUrls } from '../../../protocol/redaction';
import { tr, trDynamic } from '../../core/i18n/translate';
import { catchupBackHook, currentRootTab, tabEnterHandlers } from '../../core/shell/shell_hooks';
import { CatalogPrepGate } from '../../catalogue/prep/catalog_prep_screens';
import { ProfilesService } from '../../profiles/profiles_service';
import { ArrowActionControl } from '../../ui_kit/controls/arrow_action_control';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { ThemeTextField } from '../../ui_kit/controls/theme_text_field';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { showOnScreenKeyboard } from '../../ui_kit/keyboard/on_screen_keyboard';
import { categoryTagBadge } from '../../ui_kit/posters/name_badges';
import { ARAB_TAG, CountryDetector } from '../../core/names/category_tags';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { gridShape, gridStep, useElementWidth, type GridDirection } from '../../ui_kit/layout/virtual_grid';
import { VirtualList, type VirtualListHandle } from '../../ui_kit/layout/virtual_list';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import type { EpgProgramme } from '../store/epg_programme';
import {
  dayHeaderInfo,
  daySections,
  idText,
  nameOf,
  programmeSeconds,
  streamIdOf,
  type CatchupCategory,
  type CatchupRecord,
} from './catchup_rules';
import { CATCHUP_ACCENT, ProgrammeRowLook } from './catchup_programme_row';
import { CATCHUP_TAB, CatchupScreenState } from './catchup_screen_state';
import { catchupSourcesFromRegistry, type CatchupSources } from './catchup_sources';

export { CATCHUP_ACCENT };
const ICON_CATCHUP = 0xe314;
const ICON_REPLAY = 0xf00fc;
const ICON_TV = 0xe333;
const ICON_CLOSE = 0xe5cd;
const ICON_BACK = 0xe092;
const ICON_REFRESH = 0xe5d5;
const ERROR_RED = '#FF5252';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const noop = () => {};
export const SEARCH_MAX_LENGTH = 60;

/** A flag as text of the given size; the Emirates' flag is drawn as the Arab world's badge where that exists. */
export function flagLabel(flag: string, size: number): ReactNode {
  if (flag === '🇦🇪') {
    const badge = categoryTagBadge(ARAB_TAG, size);
    if (badge !== null) return badge;
  }
  return <span style={{ fontSize: size, lineHeight: 1 }}>{flag}</span>;
}

/** The row look of the screen's lists: focused, selected, or plain. */
export function focusTileDecoration(focused: boolean, selected: boolean): CSSProperties {
  if (focused) {
    return {
      background: withOpacity(CATCHUP_ACCENT, 0.25),
      borderLeft: `4px solid ${CATCHUP_ACCENT}`,
      boxShadow: `0 0 8px ${withOpacity(CATCHUP_ACCENT, 0.45)}`,
      color: WHITE,
    };
  }
  if (selected) {
    return { background: withOpacity(WHITE, 0.1), borderLeft: `3px solid ${withOpacity(WHITE, 0.85)}`, color: WHITE };
  }
  return { background: 'transparent', borderLeft: '4px solid transparent', color: withOpacity(WHITE, 0.85) };
}

/** Heights of the rows of the screen's virtual lists: a row's place is its index times it. */
export const CATEGORY_ROW_HEIGHT = 44;
export const CHANNEL_ROW_HEIGHT = 44;
export const PROGRAMME_ROW_HEIGHT = 108;
const DAY_BAND_HEIGHT = 48;
const TILE_MIN_WIDTH = 140;
const TILE_GAP = 16;
const TILE_ASPECT = 0.95;

/**
 * Focus moves inside a virtual list: the target row is kept drawn before it is asked for the focus, so an arrow
 * reaches a row that was far out of the view.
 */
function useRowFocus(given?: RefObject<VirtualListHandle | null>) {
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const own = useRef<VirtualListHandle>(null);
  const list = given ?? own;
  /** Focus gone out of the list: the row kept drawn goes back to the one other parts of the page aim at. */
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const to = e.relatedTarget;
    if (!(to instanceof Node && e.currentTarget.contains(to))) setFocusedIndex(null);
  };
  const focusRow = (index: number): boolean => {
    flushSync(() => setFocusedIndex(index));
    const el = list.current?.element?.querySelector(`[data-virtual-row="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    return node !== null && node.canTakeFocus && node.requestFocus();
  };
  return { focusedIndex, setFocusedIndex, list, focusRow, onBlur };
}

function Message({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div
      data-catchup-message=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, margin: 'auto' }}
    >
      <MaterialIcon codePoint={ICON_CATCHUP} size={48} color={withOpacity(CATCHUP_ACCENT, 0.5)} />
      <p style={{ margin: 0, color: withOpacity(WHITE, 0.7), textAlign: 'center' }}>{text}</p>
      {children}
    </div>
  );
}

/** A failure while drawing the programmes leaves the rest of the screen working. */
class SafeProgrammesPanel extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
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

function Logo({ channel, size }: { channel: CatchupRecord; size: number }) {
  const icon = idText(channel['stream_icon']);
  return (
    <span style={{ width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon !== '' ? (
        <img
          src={icon}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      ) : (
        <MaterialIcon codePoint={ICON_TV} size={size * 0.7} color={CATCHUP_ACCENT} />
      )}
    </span>
  );
}

function CategoryRow(p: {
  state: CatchupScreenState;
  category: CatchupCategory;
  selected: boolean;
  first: boolean;
  last: boolean;
  programmesLayout: boolean;
  grid: RefObject<VirtualListHandle | null>;
  move(step: -1 | 1): void;
}) {
  const { state, category, selected, first, last, programmesLayout, grid, move } = p;
  const node = selected ? state.nodes.selectedCategory : first ? state.nodes.firstCategory : undefined;
  const right = () => {
    const target = programmesLayout ? state.nodes.selectedChannelMini : state.nodes.firstChannel;
    if (!programmesLayout && !target.attached && grid.current) {
      // The grid stands scrolled away from its first tile, which is not drawn there.
      grid.current.jumpToRow(0);
      state.focusOverFrames(target, () => state.isMounted);
      return;
    }
    if (target.attached && target.canTakeFocus) {
      if (!target.requestFocus()) state.focusSelectedChannelRow();
    }
  };
  return (
    <ArrowActionControl
      focusNode={node}
      autofocus={first}
      onPressed={() => state.chooseCatchupCategory(category)}
      // Left leaves the tab for the side rail, as on the live tab, rather than falling to the shell's own rule.
      arrowActions={{
        right,
        left: () => state.focusRailCurrentTab(),
        up: first ? noop : () => move(-1),
        down: last ? noop : () => move(1),
      }}
      borderRadius={6}
      data={{ 'catchup-category': category.id, ...(selected ? { selected: 'true' } : {}) }}
    >
      {(focused: boolean) => (
        <RowLook focused={focused} selected={selected} label={category.name} weight={selected ? 900 : 600} />
      )}
    </ArrowActionControl>
  );
}

function RowLook(p: { focused: boolean; selected: boolean; label: string; weight: number }) {
  const { focused, selected, label, weight } = p;
  return (
    <div
      className="catchup-row"
      data-row-selected={selected ? '' : undefined}
      style={{
        height: CATEGORY_ROW_HEIGHT,
        boxSizing: 'border-box',
        padding: '10px 12px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontWeight: weight,
        ...focusTileDecoration(focused, selected),
      }}
    >
      {label}
    </div>
  );
}

function CategoriesPanel(p: {
  state: CatchupScreenState;
  programmesLayout: boolean;
  grid: RefObject<VirtualListHandle | null>;
}) {
  const { state, programmesLayout, grid } = p;
  const index = useSignalValue(state.index);
  const selected = useSignalValue(state.selectedCategoryId);
  const { width } = useScreenSize();
  const rows = useRowFocus();
  const categories = index.categories;
  const selectedAt = categories.findIndex((c) => c.id === selected);
  return (
    <section
      data-catchup-categories=""
      style={{ width: clamp(width * 0.3, 150, 260), background: '#141414', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
        <MaterialIcon codePoint={ICON_CATCHUP} size={18} color={CATCHUP_ACCENT} />
        <span style={{ color: CATCHUP_ACCENT, fontWeight: 800, textTransform: 'uppercase' }}>
          {tr('live.categories')}
        </span>
        <span style={{ background: CATCHUP_ACCENT, color: '#000', borderRadius: 8, padding: '0 6px', fontSize: 12 }}>
          {index.categories.length}
        </span>
      </div>
      {index.categories.length === 0 ? (
        <Message text={tr('catchup.no_replay_in_category')} />
      ) : (
        <DpadNavigator zoneId="rattrapage-categories" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div onBlur={rows.onBlur} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <VirtualList
              handle={rows.list}
              name="catchup-categories"
              count={categories.length}
              rowHeight={CATEGORY_ROW_HEIGHT}
              rowKey={(i) => categories[i]!.id}
              focusedIndex={rows.focusedIndex ?? (selectedAt >= 0 ? selectedAt : null)}
              revealFocused
              style={{ flex: 1 }}
              renderRow={(i) => {
                const c = categories[i]!;
                return (
                  <div onFocus={() => rows.setFocusedIndex(i)}>
                    <CategoryRow
                      state={state}
                      category={c}
                      selected={c.id === selected}
                      first={i === 0}
                      last={i === categories.length - 1}
                      programmesLayout={programmesLayout}
                      grid={grid}
                      move={(step) => void rows.focusRow(i + step)}
                    />
                  </div>
                );
              }}
            />
          </div>
        </DpadNavigator>
      )}
    </section>
  );
}

function EpgReloadButton({ state }: { state: CatchupScreenState }) {
  const guide = state.src.guide;
  const loadState = useSignalValue(guide?.loadState ?? IDLE);
  const progress = useSignalValue(guide?.progress ?? ZERO);
  const busy = loadState === 'downloading' || loadState === 'parsing';
  const pct = Math.floor(progress * 100);
  const focused = useHasFocus(state.nodes.epgReload);
  return (
    <ArrowActionControl
      focusNode={state.nodes.epgReload}
      onPressed={() => state.reloadGuide()}
      arrowActions={
        busy
          ? {}
          : {
              left: () => {
                if (state.nodes.selectedCategory.canTakeFocus) state.nodes.selectedCategory.requestFocus();
              },
            }
      }
      borderRadius={10}
      data={{ 'catchup-epg-reload': busy ? 'busy' : 'idle' }}
    >
      <div
        title={busy ? trDynamic('catchup.epg_loading_pct', { pct }) : tr('catchup.epg_reload')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 14px',
          borderRadius: 10,
          border: focused
            ? `3px solid ${CATCHUP_ACCENT}`
            : busy
              ? `1px solid ${CATCHUP_ACCENT}`
              : `1px solid ${withOpacity(WHITE, 0.2)}`,
          background: busy ? withOpacity(CATCHUP_ACCENT, 0.08) : 'transparent',
        }}
      >
        {busy ? <Spinner size={16} /> : <MaterialIcon codePoint={ICON_REFRESH} size={18} color={CATCHUP_ACCENT} />}
        <span style={{ fontWeight: 700 }}>{busy ? `${pct}%` : tr('catchup.refresh_epg')}</span>
      </div>
    </ArrowActionControl>
  );
}

const IDLE = signal<'idle'>('idle');
const ZERO = signal(0);

function ChannelListHeader({ state, compact }: { state: CatchupScreenState; compact: boolean }) {
  const categories = useSignalValue(state.categories);
  const selected = useSignalValue(state.selectedCategoryId);
  const search = useSignalValue(state.searchText);
  useSignalValue(state.index);
  const { width } = useScreenSize();
  const category = categories.find(
    (c) => typeof c === 'object' && c !== null && idText((c as CatchupRecord)['category_id']) === selected,
  ) as CatchupRecord | undefined;
  const title = category ? idText(category['category_name']) : tr('catchup.replay_title');
  const n = state.visibleChannels().length;
  const count = trDynamic(n <= 1 ? 'catchup.channel_count_one' : 'catchup.channel_count_many', { n });
  return (
    <div data-catchup-channel-header="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
      {compact ? null : (
        <span style={{ width: 36, height: 36, borderRadius: 18, background: CATCHUP_ACCENT, display: 'grid' }}>
          <MaterialIcon codePoint={ICON_CATCHUP} size={20} color="#000" style={{ margin: 'auto' }} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: compact ? 14 : 22,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <div data-catchup-channel-count="" style={{ fontSize: 12, color: withOpacity(WHITE, 0.6) }}>
          {count}
        </div>
      </div>
      {compact ? null : (
        <DpadNavigator zoneId="rattrapage-entete" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <EpgReloadButton state={state} />
          <ThemeTextField
            value={search}
            onChanged={(v) => state.setSearch(v)}
            onSubmitted={(current) =>
              void showOnScreenKeyboard(current, SEARCH_MAX_LENGTH, tr('catchup.search_channel_hint')).then((typed) => {
                if (typed !== undefined) state.setSearch(typed);
                if (state.isMounted) state.nodes.search.requestFocus();
              })
            }
            hint={tr('catchup.search_channel_hint')}
            focusNode={state.nodes.search}
            style={{ width: width < 1100 ? 240 : 360, height: 44 }}
          />
        </DpadNavigator>
      )}
    </div>
  );
}

function ChannelTile(p: {
  state: CatchupScreenState;
  channel: CatchupRecord;
  first: boolean;
  width: number;
  move(direction: GridDirection): void;
}) {
  const { state, channel, first, width, move } = p;
  const id = streamIdOf(channel);
  // Every arrow draws the rows near the focus again: the name is read once per channel.
  const country = useMemo(() => CountryDetector(nameOf(channel)), [channel]);
  return (
    <ArrowActionControl
      focusNode={first ? state.nodes.firstChannel : undefined}
      onPressed={() => void state.loadChannelProgrammes(channel)}
      focusScale={1.05}
      ringColor={CATCHUP_ACCENT}
      data={{ 'catchup-channel': id }}
      arrowActions={{
        up: () => move('up'),
        down: () => move('down'),
        left: () => move('left'),
        right: () => move('right'),
      }}
      style={{ borderRadius: 12, width, flex: 'none' }}
    >
      {(focused: boolean) => (
        <div
          style={{
            background: '#1E1E1E',
            borderRadius: 12,
            border: focused ? `2px solid ${CATCHUP_ACCENT}` : `1px solid ${withOpacity(CATCHUP_ACCENT, 0.18)}`,
            boxShadow: focused ? `0 0 10px ${withOpacity(CATCHUP_ACCENT, 0.45)}` : 'none',
            transition: 'border-color 150ms, box-shadow 150ms',
            aspectRatio: '0.95',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 14 }}>
            <Logo channel={channel} size={72} />
          </div>
          {country ? (
            <span
              data-catchup-flag={country.code}
              style={{
                position: 'absolute',
                top: 6,
                left: 6,
                background: 'rgba(0,0,0,0.7)',
                borderRadius: 6,
                padding: 3,
              }}
            >
              {flagLabel(country.flag, 13)}
            </span>
          ) : null}
          <span
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              background: CATCHUP_ACCENT,
              color: '#000',
              borderRadius: 6,
              padding: '1px 5px',
              fontSize: 10,
              fontWeight: 800,
              textTransform: 'uppercase',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <MaterialIcon codePoint={ICON_REPLAY} size={11} color="#000" />
            {tr('catchup.replay_title')}
          </span>
          <div
            style={{
              background: 'rgba(0,0,0,0.6)',
              padding: 6,
              textAlign: 'center',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {nameOf(channel)}
          </div>
        </div>
      )}
    </ArrowActionControl>
  );
}

function ChannelGrid({ state, list }: { state: CatchupScreenState; list: RefObject<VirtualListHandle | null> }) {
  useSignalValue(state.index);
  useSignalValue(state.selectedCategoryId);
  const search = useSignalValue(state.searchText);
  const selectedCategory = useSignalValue(state.selectedCategoryId);
  const channels = state.visibleChannels();
  const rows = useRowFocus(list);
  const [box, width] = useElementWidth<HTMLDivElement>(800);
  const toCategories = () => {
    if (state.nodes.selectedCategory.attached && state.nodes.selectedCategory.canTakeFocus) {
      state.nodes.selectedCategory.requestFocus();
    } else state.focusRailCurrentTab();
  };
  if (channels.length === 0) {
    const text =
      search.trim() !== ''
        ? trDynamic('catchup.no_channel_matching', { q: search })
        : tr('catchup.no_channel_in_category');
    return (
      <Message text={text}>
        <FocusPillButton icon={ICON_BACK} label={tr('catchup.back_to_categories')} action={toCategories} />
      </Message>
    );
  }
  const toReload = () => {
    if (state.nodes.epgReload.attached && state.nodes.epgReload.canTakeFocus) state.nodes.epgReload.requestFocus();
  };
  const { columns, tileWidth } = gridShape(width, TILE_MIN_WIDTH, TILE_GAP, TILE_GAP);
  const tileHeight = tileWidth / TILE_ASPECT;
  const move = (from: number, direction: GridDirection) => {
    const to = gridStep(from, direction, columns, channels.length);
    if (to !== null) {
      focusTile(to);
      return;
    }
    if (direction === 'left') toCategories();
    else if (direction === 'up') toReload();
  };
  const focusTile = (index: number) => {
    flushSync(() => rows.setFocusedIndex(Math.floor(index / columns)));
    const el = rows.list.current?.element?.querySelector(`[data-catchup-tile="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    if (node?.canTakeFocus) node.requestFocus();
  };
  return (
    <DpadNavigator
      zoneId="rattrapage-chaines-grille"
      ref={(z) => state.setZone('grid', z)}
      onLeftEdge={toCategories}
      onUpEdge={toReload}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <VirtualList
          key={selectedCategory ?? ''}
          handle={list}
          name="catchup-channel-grid"
          count={Math.ceil(channels.length / columns)}
          rowHeight={Math.ceil(tileHeight + TILE_GAP)}
          focusedIndex={rows.focusedIndex}
          revealFocused
          padTop={TILE_GAP}
          padBottom={TILE_GAP}
          padSide={TILE_GAP}
          style={{ flex: 1 }}
          renderRow={(r) => (
            <div style={{ display: 'flex', gap: TILE_GAP, height: tileHeight }}>
              {channels.slice(r * columns, r * columns + columns).map((c, k) => {
                const i = r * columns + k;
                return (
                  <div
                    key={streamIdOf(c)}
                    data-catchup-tile={i}
                    onFocus={() => rows.setFocusedIndex(r)}
                    style={{ display: 'contents' }}
                  >
                    <ChannelTile
                      state={state}
                      channel={c}
                      first={i === 0}
                      width={tileWidth}
                      move={(direction) => move(i, direction)}
                    />
                  </div>
                );
              })}
            </div>
          )}
        />
      </div>
    </DpadNavigator>
  );
}

function ChannelColumn({
  state,
  programmes,
}: {
  state: CatchupScreenState;
  programmes: RefObject<VirtualListHandle | null>;
}) {
  useSignalValue(state.index);
  useSignalValue(state.selectedCategoryId);
  const selected = useSignalValue(state.selectedChannel);
  const { width } = useScreenSize();
  const channels = state.visibleChannels();
  const selectedId = streamIdOf(selected);
  const selectedAt = channels.findIndex((c) => streamIdOf(c) === selectedId);
  const rows = useRowFocus();
  const toCategory = () => {
    if (state.nodes.selectedCategory.canTakeFocus) state.nodes.selectedCategory.requestFocus();
  };
  return (
    <section
      data-catchup-channel-column=""
      style={{
        width: clamp(width * 0.26, 130, 220),
        background: 'rgba(8,8,8,0.7)',
        display: 'flex',
        flexDirection: 'column',
        borderRight: `1px solid ${withOpacity(WHITE, 0.05)}`,
      }}
    >
      <ChannelListHeader state={state} compact />
      <DpadNavigator
        zoneId="rattrapage-chaines"
        tabKey={CATCHUP_TAB}
        ref={(z) => state.setZone('compact', z)}
        onLeftEdge={toCategory}
        onRightEdge={() => state.zones.programmes?.focusFirst()}
        style={{ flex: 1, minHeight: 0, display: 'flex' }}
      >
        <div onBlur={rows.onBlur} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <VirtualList
            handle={rows.list}
            name="catchup-channels"
            count={channels.length}
            rowHeight={CHANNEL_ROW_HEIGHT}
            rowKey={(i) => streamIdOf(channels[i])}
            focusedIndex={rows.focusedIndex ?? (selectedAt >= 0 ? selectedAt : null)}
            revealFocused
            style={{ flex: 1 }}
            renderRow={(i) => {
              const c = channels[i]!;
              const id = streamIdOf(c);
              const isSelected = id === selectedId;
              const node = isSelected
                ? state.nodes.selectedChannelMini
                : i === 0
                  ? state.nodes.firstChannel
                  : undefined;
              return (
                <div onFocus={() => rows.setFocusedIndex(i)}>
                  <ArrowActionControl
                    focusNode={node}
                    onPressed={() => void state.loadChannelProgrammes(c)}
                    borderRadius={6}
                    data={{ 'catchup-channel-row': id, ...(isSelected ? { selected: 'true' } : {}) }}
                    arrowActions={{
                      left: toCategory,
                      right: () => {
                        if (!state.nodes.firstProgram.canTakeFocus || !state.nodes.firstProgram.requestFocus()) {
                          // The first programme's row is drawn only while the list stands at its top.
                          programmes.current?.jumpToRow(0);
                          state.focusFirstProgramme();
                        }
                      },
                      up: i === 0 ? noop : () => void rows.focusRow(i - 1),
                      down: i === channels.length - 1 ? noop : () => void rows.focusRow(i + 1),
                    }}
                  >
                    {(focused: boolean) => (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 8,
                          height: CHANNEL_ROW_HEIGHT,
                          boxSizing: 'border-box',
                          padding: '6px 8px',
                          ...focusTileDecoration(focused, isSelected),
                        }}
                      >
                        <Logo channel={c} size={30} />
                        <span
                          style={{
                            flex: 1,
                            whiteSpace: 'nowrap',
                            overflow: 'hidden',
                            textOverflow: 'ellipsis',
                            fontWeight: isSelected ? 900 : 600,
                          }}
                        >
                          {nameOf(c) || tr('common.channel')}
                        </span>
                        <MaterialIcon codePoint={ICON_REPLAY} size={14} color={CATCHUP_ACCENT} />
                      </div>
                    )}
                  </ArrowActionControl>
                </div>
              );
            }}
          />
        </div>
      </DpadNavigator>
    </section>
  );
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
  const [top, setTop] = useState(0);
  useEffect(() => {
    const el = list.current?.element;
    if (!el) return;
    const onScroll = () => setTop(Math.floor(el.scrollTop / PROGRAMME_ROW_HEIGHT));
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [list, items, shown]);
  const item = items[top];
  return item?.kind === 'programme' ? item.day : null;
}

function ProgrammesPanel({ state, list }: { state: CatchupScreenState; list: RefObject<VirtualListHandle | null> }) {
  const channel = useSignalValue(state.selectedChannel);
  const programmes = useSignalValue(state.programmes);
  const loading = useSignalValue(state.loadingProgrammes);
  const status = useSignalValue(state.providerStatus);
  const noAnswer = useSignalValue(state.providerNoAnswer);
  const items = useMemo(() => programmeItems(programmes), [programmes]);
  // The list mounts only once the programmes are in: the listener follows it.
  const pinned = usePinnedDay(list, items, `${loading}:${streamIdOf(channel)}`);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const [seen, setSeen] = useState(items);
  if (seen !== items) {
    setSeen(items);
    setFocusedIndex(null);
  }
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
    return <Message text={noAnswer ? tr('popup.error.body') : trDynamic('catchup.no_programs_for', { name })} />;
  }
  const now = state.src.now();
  const count = trDynamic(programmes.length <= 1 ? 'catchup.programs_count_one' : 'catchup.programs_count_many', {
    n: programmes.length,
  });
  const firstAt = items.findIndex((it) => it.kind === 'programme');
  let lastAt = items.length - 1;
  while (lastAt > 0 && items[lastAt]!.kind !== 'programme') lastAt -= 1;
  const focusRow = (index: number) => {
    flushSync(() => setFocusedIndex(index));
    const el = list.current?.element?.querySelector(`[data-virtual-row="${index}"] [role="button"]`);
    const node = el instanceof HTMLElement ? focusManager().nodeForElement(el) : null;
    if (node?.canTakeFocus) node.requestFocus();
  };
  const move = (from: number, step: -1 | 1) => {
    let to = from + step;
    while (to >= 0 && to < items.length && items[to]!.kind !== 'programme') to += step;
    if (to >= 0 && to < items.length) focusRow(to);
  };
  return (
    <DpadNavigator
      key={`listeDesProgrammesRepartDuDebut:${streamIdOf(channel)}`}
      zoneId="rattrapage-programmes"
      ref={(z) => state.setZone('programmes', z)}
      onLeftEdge={() => {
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
            return it.kind === 'day' ? `day:${it.key}` : `${it.programme.start.getTime()}:${it.programme.title}`;
          }}
          focusedIndex={focusedIndex}
          revealFocused
          style={{ flex: 1 }}
          renderRow={(i) => {
            const it = items[i]!;
            if (it.kind === 'day') {
              return (
                <div
                  data-catchup-day-header={it.key}
                  style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
                >
                  <DayBand dayKey={it.key} now={now} />
                </div>
              );
            }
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

function LoadingView({ state }: { state: CatchupScreenState }) {
  return (
    <div data-catchup-loading="" style={{ flex: 1, display: 'flex' }}>
      <Message text={tr('catchup.loading_channels')}>
        <MaterialIcon codePoint={ICON_CATCHUP} size={72} color={withOpacity(CATCHUP_ACCENT, 0.4)} />
        <span style={{ color: withOpacity(WHITE, 0.5) }}>{tr('catchup.loading_channels_sub')}</span>
        <FocusPillButton
          icon={ICON_REFRESH}
          label={tr('common.retry')}
          action={() => state.retryLists()}
          emphasised
          autofocus
          focusNode={state.nodes.loading}
        />
      </Message>
    </div>
  );
}

function CatchupPage({ state }: { state: CatchupScreenState }) {
  const loadingLists = useSignalValue(state.loadingLists);
  const categories = useSignalValue(state.categories);
  const streams = useSignalValue(state.streams);
  const channel = useSignalValue(state.selectedChannel);
  const isCurrent = useIsCurrentRoute();
  const programmeList = useRef<VirtualListHandle>(null);
  const gridList = useRef<VirtualListHandle>(null);
  useEffect(() => state.setRouteCheck(() => isCurrent), [state, isCurrent]);
  const divider = <div style={{ width: 1, background: withOpacity(WHITE, 0.05) }} />;
  let body: ReactNode;
  if (loadingLists || categories.length === 0 || streams.length === 0) body = <LoadingView state={state} />;
  else if (!channel) {
    body = (
      <>
        <CategoriesPanel state={state} programmesLayout={false} grid={gridList} />
        {divider}
        <section style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <ChannelListHeader state={state} compact={false} />
          <ChannelGrid state={state} list={gridList} />
        </section>
      </>
    );
  } else {
    body = (
      <>
        <CategoriesPanel state={state} programmesLayout grid={gridList} />
        {divider}
        <ChannelColumn state={state} programmes={programmeList} />
        <section data-catchup-programmes="" style={{ flex: 1, display: 'flex', minWidth: 0 }}>
          <SafeProgrammesPanel>
            <ProgrammesPanel state={state} list={programmeList} />
          </SafeProgrammesPanel>
        </section>
      </>
    );
  }
  return (
    <div
      data-catchup-screen={channel ? 'programmes' : 'browse'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', color: WHITE }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 20px',
          borderBottom: `1px solid ${withOpacity(CATCHUP_ACCENT, 0.22)}`,
        }}
      >
        <span style={{ width: 34, height: 34, borderRadius: 8, background: CATCHUP_ACCENT, display: 'grid' }}>
          <MaterialIcon codePoint={ICON_CATCHUP} size={20} color="#000" style={{ margin: 'auto' }} />
        </span>
        <div>
          <div style={{ fontWeight: 900, textTransform: 'uppercase', letterSpacing: 1 }}>{tr('nav.catchup')}</div>
          <div style={{ fontSize: 12, color: withOpacity(WHITE, 0.6) }}>{tr('catchup.subtitle')}</div>
        </div>
      </header>
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>{body}</div>
    </div>
  );
}

export interface CatchupScreenProps {
  readonly sources?: CatchupSources;
}

export function CatchupScreen({ sources }: CatchupScreenProps) {
  const state = useMemo(() => new CatchupScreenState(sources ?? catchupSourcesFromRegistry()), [sources]);
  useEffect(() => {
    void state.readAccount();
    const stops: (() => void)[] = [];
    const profiles = registry.maybeFind(ProfilesService);
    const onProfile = () => state.onProfileChanged(currentRootTab.peek());
    for (const source of [profiles?.currentProfileId, profiles?.filterRevision]) {
      if (!source) continue;
      let first = true;
      stops.push(
        source.subscribe(() => {
          if (first) first = false;
          else onProfile();
        }),
      );
    }
    stops.push(currentRootTab.subscribe((tab) => state.onCatchupTabShown(tab)));
    const enter = () => state.catchupTabEntry();
    const back = () => {
      const primary = focusManager().primaryFocus?.element ?? null;
      const inContent = !!primary?.closest(
        '[data-dpad-zone="rattrapage-chaines"],[data-dpad-zone="rattrapage-chaines-grille"],' +
          '[data-dpad-zone="rattrapage-programmes"]',
      );
      return state.catchupBack(inContent);
    };
    tabEnterHandlers.set(CATCHUP_TAB, enter);
    catchupBackHook.current = back;
    return () => {
      for (const stop of stops.splice(0)) stop();
      if (tabEnterHandlers.get(CATCHUP_TAB) === enter) tabEnterHandlers.delete(CATCHUP_TAB);
      if (catchupBackHook.current === back) catchupBackHook.current = null;
      state.dispose();
    };
  }, [state]);
  return (
    <CatalogPrepGate sectionKind="catchup">
      <CatchupPage state={state} />
    </CatalogPrepGate>
  );
}
