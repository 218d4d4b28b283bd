// The guide page's left menu: its entries by section, the selected one kept in sight.
import { useLayoutEffect, useRef, useState } from 'react';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, tr } from '../../core/i18n';
import type { GuideScreenState } from './guide_screen_state';
import { oneLine, setScrollTop, withBack } from './guide_view_parts';
import type { GuideZones } from './guide_zones';
import { GUIDE_ACCENT } from './programme_sheet';

const MENU_WIDTH_PX = 172;
/**
 * The entry's height without its gap. The gap is set as the difference from the 44 px step, 8 px,
 * so the two constants must change together for the scroll sums to hold.
 */
const MENU_ENTRY_PX = 36;
/** What one entry takes in the menu's scroll, its gap included. */
const MENU_STEP_PX = 44;
/**
 * How much must be in view from the selected entry's top downwards. It is 22 px more than one
 * step, so moving down keeps some room below the entry.
 */
const MENU_REVEAL_PX = 66;

/**
 * Draws the entries the state builds and sends keys and clicks back to it, holding no selection of
 * its own. The same state object must last as long as the component, since the key handler is made
 * once from the first one.
 */
export function GuideMenu({ state, zones }: { state: GuideScreenState; zones: GuideZones }) {
  const [onKeyEvent] = useState(() => withBack(state, (_n, e) => state.onMenuKey(e)));
  const { ref } = useFocusNode({ node: zones.nodes.GuideMenu, onKeyEvent });
  const focused = useHasFocus(zones.nodes.GuideMenu);
  const index = useSignalValue(state.menuIndex);
  // Read as signals so a change of mode, view, filter, window or reminders builds the entries again.
  useSignalValue(state.gridView);
  useSignalValue(state.searchQuery);
  useSignalValue(state.withProgrammeOnly);
  useSignalValue(state.windowStart);
  useSignalValue(state.currentCategoryName);
  useSignalValue(state.menuRevision);
  // A plain read, not a subscription. If the entries come to depend on something new, it needs a
  // `useSignalValue` above, or the menu would keep showing the old entries.
  const items = state.menuItems;
  // The entries can become fewer than the stored index: with index 9 and the five entries of
  // search mode, entry 4 is drawn as selected. Only the drawing is bounded; `menuIndex` itself is
  // not written.
  const current = Math.min(index, items.length - 1);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so the selection is not seen outside the view
  // first. It reruns only when the drawn index changes, which leaves a manual scroll alone on
  // other renders.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // With a 300 px view at scroll 0, entry 10 gives a top of 440; 440 + 66 passes 300, so the
    // scroll goes to 206. Going back to entry 2, its top of 88 is above 206, so the scroll becomes
    // 88.
    const top = current * MENU_STEP_PX;
    let to = el.scrollTop;
    if (top < to) to = top;
    else if (top + MENU_REVEAL_PX > to + el.clientHeight) to = top + MENU_REVEAL_PX - el.clientHeight;
    // Keeps the target within the scrollable range. The outer `Math.max` has the last word, so a
    // range below zero still gives 0.
    setScrollTop(el, Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight)));
  }, [current]);
  return (
    <div
      ref={ref}
      data-guide-menu=""
      style={{
        width: MENU_WIDTH_PX,
        flexShrink: 0,
        borderRadius: 10,
        padding: 10,
        boxSizing: 'border-box',
        outline: 'none',
        display: 'flex',
        flexDirection: 'column',
        border: `1.5px solid ${focused ? 'rgba(239, 208, 101, 0.45)' : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <span
          style={{
            background: GUIDE_ACCENT,
            color: '#000000',
            borderRadius: 4,
            padding: '0 4px',
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '17px',
          }}
        >
          EPG
        </span>
        <span dir={textDirectionOf(tr('epg.guide'))} style={{ fontWeight: 700, fontSize: 13 }}>
          {tr('epg.guide')}
        </span>
      </div>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
        {items.map((item, i) => {
          const on = i === current;
          // The order matters: the accent colour needs both selection and focus. Without the focus
          // a selected entry takes its normal colour, and the small bar beside it alone marks the
          // place.
          const color = on && focused ? GUIDE_ACCENT : item.highlighted ? '#FFFFFF' : 'rgba(255,255,255,0.6)';
          return (
            <div key={item.id}>
              {item.section !== null ? (
                <div
                  dir={textDirectionOf(item.section)}
                  style={{
                    fontSize: 10,
                    letterSpacing: 1.2,
                    color: 'rgba(239, 208, 101, 0.7)',
                    margin: '10px 0 2px 4px',
                  }}
                >
                  {item.section.toUpperCase()}
                </div>
              ) : null}
              <div
                data-guide-menu-item={item.id}
                data-selected={on ? '' : undefined}
                onClick={() => state.tapMenu(i)}
                style={{
                  height: MENU_ENTRY_PX,
                  marginBottom: MENU_STEP_PX - MENU_ENTRY_PX,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '0 6px',
                  boxSizing: 'border-box',
                  borderRadius: 8,
                  border: `1.5px solid ${on && focused ? GUIDE_ACCENT : 'transparent'}`,
                  transition: 'border-color 120ms, color 120ms',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    width: 3,
                    height: 18,
                    borderRadius: 2,
                    background: on ? GUIDE_ACCENT : 'transparent',
                    flexShrink: 0,
                  }}
                />
                <span
                  dir={textDirectionOf(item.label)}
                  style={{ ...oneLine, flex: 1, fontSize: 13, color, fontWeight: on && focused ? 800 : 500 }}
                >
                  {item.label}
                </span>
                {item.highlighted ? (
                  <span style={{ width: 6, height: 6, borderRadius: 3, background: GUIDE_ACCENT, flexShrink: 0 }} />
                ) : null}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
