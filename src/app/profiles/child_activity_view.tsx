// The child activity view of the account page: what the built-in child profile watched, and the way to clear it.
import { useEffect, useState } from 'react';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import { rootMessenger } from '../../platform/messenger';
import { registry } from '../../platform/registry';
import { textDirectionOf, tr, trParams } from '../core/i18n';
import { confirmIrreversible, useModalContext } from '../ui_kit/dialogs/dpad_modal';
import { EASE_OUT, nearestScrollView, scrollTo } from '../ui_kit/focus/dpad_scroll';
import { FocusTapCard } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { KIT_ACCENT, WHITE, withOpacity } from '../ui_kit/theme';
import {
  childActivityTotals,
  childRowTitle,
  CHILD_ROWS_SHOWN,
  olderCount,
  relativeDayText,
  watchedTimeText,
} from './child_activity';
import type { HistoryEntry } from './history_entry';
import { HistoryService } from './history_service';
import { ProfilesService } from './profiles_service';

const BLUE = '#3B82F6';
const PURPLE = '#A855F7';
const GREEN = '#22C55E';
const AMBER = '#F59E0B';
const SCROLL_MS = 160;

/**
 * Icon code point and colour for a row's content type; a type other than series or vod, live
 * included, takes the blue look.
 */
const kindLook = (type: string): [number, string] =>
  type === 'series' ? [0xe5c3, GREEN] : type === 'vod' ? [0xe02c, PURPLE] : [0xe639, BLUE];

export interface ChildActivityViewProps {
  /**
   * Clock for the relative dates, read once per row at render time; a fixed one makes the texts
   * repeatable.
   */
  now?: () => Date;
}

/**
 * Reads the history again on each render, so the rows, the totals and the older count come from
 * the same list. It ends in one of three shapes: a bare wrapper for a child profile, a message for
 * an empty history, or the tiles, rows and clear button.
 */
export function ChildActivityView({ now = () => new Date() }: ChildActivityViewProps) {
  // Looked up once, when the view mounts. A service that is absent then stays absent for this
  // view's lifetime, and the optional chaining below covers that case.
  const [services] = useState(() => ({
    profiles: registry.maybeFind(ProfilesService),
    history: registry.maybeFind(HistoryService),
  }));
  // The view does not subscribe to the history. Raising this counter is what makes it read the
  // entries again after a clear.
  const [, rebuild] = useState(0);
  const modal = useModalContext();
  // Created here and not inside the button, because the scroll effect needs it too. It exists even
  // while no button is drawn, hence the element check in that effect.
  const { node: clearNode } = useFocusNode({ debugLabel: 'compte-vider-historique' });
  const clearFocused = useHasFocus(clearNode);

  // The clear button at the bottom edge: scroll just enough to show it, once it still holds the focus a frame later.
  useEffect(() => {
    // What addPostFrameCallback returns is passed on to React as the effect's cleanup, which runs
    // when the focus leaves the button or the view unmounts.
    if (!clearFocused) return;
    return frameScheduler().addPostFrameCallback(() => {
      const el = clearNode.element;
      if (!el || !clearNode.hasFocus) return;
      const view = nearestScrollView(el);
      if (!view) return;
      // Positive when the button ends below the visible area: a bottom edge at 740 in a view
      // ending at 700 gives 40, and the view scrolls down by 40 px. At zero or less the bottom
      // edge is already in view and nothing moves.
      const over = el.getBoundingClientRect().bottom - view.getBoundingClientRect().bottom;
      if (over > 0) scrollTo(view, 'vertical', view.scrollTop + over, SCROLL_MS, EASE_OUT);
    });
  }, [clearFocused, clearNode]);

  // A child profile sees neither the history nor the button that clears it. The return has to stay
  // below the hooks, since React needs the same hooks in the same order on each render. Without a
  // profiles service the test is not met and the view goes on.
  if (services.profiles?.currentProfile.isChild) return <div data-child-activity="" />;
  // A missing history service reads as an empty history and so leads to the empty message.
  const entries = services.history?.childActivityEntries() ?? [];
  const title = (
    <h2 style={{ margin: '0 0 12px', color: WHITE, fontSize: 20, fontWeight: 800 }}>
      {tr('profile.child_activity.title')}
    </h2>
  );
  if (entries.length === 0) {
    return (
      <div data-child-activity="" style={{ padding: 8, minWidth: 360 }}>
        {title}
        <p style={{ color: withOpacity(WHITE, 0.65) }}>{tr('profile.child_activity.empty')}</p>
      </div>
    );
  }
  // The totals cover the whole list, while only the first CHILD_ROWS_SHOWN entries get a row. With
  // 25 entries the tiles sum up 25, 20 rows appear and older is 5.
  const totals = childActivityTotals(entries);
  const older = olderCount(entries);
  // Confirm, clear, redraw, then announce. The redraw has to wait for the clear to finish, or it
  // could read the old entries again. If the clear rejects, neither the redraw nor the success
  // message is reached.
  const clear = async () => {
    const yes = await confirmIrreversible(
      modal,
      tr('profile.child_activity.clear_confirm_title'),
      tr('profile.child_activity.clear_confirm_body'),
      tr('profile.child_activity.clear_do'),
    );
    if (!yes || !services.history) return;
    await services.history.clearChildHistory();
    rebuild((n) => n + 1);
    rootMessenger.showSnackMessage({
      title: tr('profile.child_activity.cleared_title'),
      message: tr('profile.child_activity.cleared_body'),
      position: 'bottom',
      durationMs: 2_000,
    });
  };
  // The index in the row keys keeps them distinct when two entries share a content id.
  return (
    <div data-child-activity="" style={{ padding: 8, minWidth: 420 }}>
      {title}
      <div style={{ display: 'flex', gap: 10 }}>
        <StatTile
          icon={0xe8b5}
          colour={BLUE}
          value={watchedTimeText(totals.seconds)}
          label={tr('profile.child_activity.stat_time')}
        />
        <StatTile
          icon={0xe02c}
          colour={PURPLE}
          value={String(totals.films)}
          label={tr('profile.child_activity.stat_movies')}
        />
        <StatTile
          icon={0xe04a}
          colour={GREEN}
          value={String(totals.episodes)}
          label={tr('profile.child_activity.stat_episodes')}
        />
        <StatTile
          icon={0xe86c}
          colour={AMBER}
          value={String(totals.finished)}
          label={tr('profile.child_activity.stat_finished')}
        />
      </div>
      <h3 style={{ color: withOpacity(WHITE, 0.8), fontSize: 15, margin: '16px 0 8px' }}>
        {tr('profile.child_activity.last_titles')}
      </h3>
      {entries.slice(0, CHILD_ROWS_SHOWN).map((e, i) => (
        <ActivityRow key={`${e.contentId}:${i}`} entry={e} when={relativeDayText(e.lastWatched, now())} />
      ))}
      {older !== null ? (
        <p data-more-older="" style={{ fontStyle: 'italic', color: withOpacity(WHITE, 0.55) }}>
          {trParams('profile.child_activity.more_older', { count: String(older) })}
        </p>
      ) : null}
      <div style={{ display: 'flex', marginTop: 12 }}>
        <FocusTapCard
          focusNode={clearNode}
          onTap={() => void clear()}
          attributes={{ 'data-child-clear': '' }}
          style={{ padding: '10px 16px', color: '#CF6679', fontWeight: 800, background: withOpacity('#CF6679', 0.12) }}
        >
          {tr('profile.child_activity.clear')}
        </FocusTapCard>
      </div>
    </div>
  );
}

/**
 * One figure with its icon and label. The equal flex share and the zero minimum width let the
 * tiles of a row keep the same width whatever their labels; a long label is cut after two lines.
 */
function StatTile({ icon, colour, value, label }: { icon: number; colour: string; value: string; label: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: 10,
        borderRadius: 12,
        background: withOpacity(colour, 0.12),
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <MaterialIcon codePoint={icon} size={20} color={colour} />
      <span style={{ color: WHITE, fontWeight: 800, fontSize: 18 }}>{value}</span>
      <span
        style={{
          color: withOpacity(WHITE, 0.65),
          fontSize: 12,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * A row can take the focus but has no tap action: the focus serves to walk through the list and
 * scroll it. The border is 2px wide in both states and only changes colour, so focusing a row does
 * not shift the layout.
 */
function ActivityRow({ entry, when }: { entry: HistoryEntry; when: string }) {
  const [icon, colour] = kindLook(entry.contentType);
  const { ref, node } = useFocusNode({ debugLabel: 'enfant.ligne' });
  const focused = useHasFocus(node);
  // Centring the focused row keeps its neighbours on both sides in view, so the next step up or
  // down has a visible target.
  useEffect(() => {
    if (!focused) return;
    node.element?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [focused, node]);
  // Built once because it is used twice: as the text and to choose the text direction, which
  // follows the title and not the interface language.
  const title = childRowTitle(entry);
  return (
    <div
      ref={ref}
      data-child-row=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 10,
        outline: 'none',
        border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
        transition: 'border-color 120ms',
      }}
    >
      <MaterialIcon codePoint={icon} size={20} color={colour} />
      <span
        dir={textDirectionOf(title)}
        style={{
          flex: 1,
          color: WHITE,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </span>
      <span style={{ color: withOpacity(WHITE, 0.55), fontSize: 13 }}>{when}</span>
    </div>
  );
}
