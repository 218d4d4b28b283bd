// The preferences: the shell's tab lists the settings screens, each screen opens as its own page, and each player's
// advanced-options window shows that player's screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus, useFocusNode } from '../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useNavigator, type RouteConfig } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { textDirectionOf, tr } from '../core/i18n';
import { uiLanguage } from '../core/i18n/translate';
import { shellHooks } from '../core/shell/shell_hooks';
import { RoundBackButton } from '../ui_kit/controls/round_back_button';
import { FocusActionTile } from '../ui_kit/controls/list_tiles';
import { DpadNavigator, type DpadNavigatorState } from '../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../ui_kit/icon';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';
import type { PrefGroup, PrefsEnv } from './pref_rows';
import { PrefGroupRows } from './pref_rows_view';
import { groupById, PLAYER_GROUP, PREF_GROUPS } from './pref_table';
import { openSettingsBoxes, settingsEnv } from './settings_env';

export const PREFERENCES_TAB = 8;
/**
 * Prefix of a settings page's route name, completed with the group's id: the group "lecteur_live"
 * opens as "/preferences/lecteur_live".
 */
export const PREF_GROUP_ROUTE = '/preferences/';

/** Opens the settings' own boxes once, then draws again. */
function useSettingsReady(): boolean {
  // The flag's value matters less than its change: the components here ignore what the hook
  // returns and rely on the state update to draw again, when rows that read the box through the
  // env can find it open.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a box that finishes opening after the page has gone no longer sets
    // state.
    let live = true;
    // openSettingsBoxes swallows a failed open, so this also runs when the box could not be
    // opened; the second drawing then simply leaves out the rows that need it.
    void openSettingsBoxes().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * The scrolling body under a fixed header. Without minHeight 0 a flex child refuses to shrink
 * below its content, and the list would push past the screen instead of scrolling.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <div className={SCROLL_CLASS} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: 860, margin: '0 auto', display: 'flex', flexDirection: 'column', padding: '0 4px 24px' }}>
        {children}
      </div>
    </div>
  );
}

/** A settings screen on its own page: Back leaves it on its key-up. */
function PrefGroupPage({ group, env }: { group: PrefGroup; env: PrefsEnv }) {
  const navigator = useNavigator();
  // Joins the header to the rows in both directions: Up from the first row focuses this node, and
  // Down from the button goes back to the first row through the zone.
  const { node: backNode } = useFocusNode({ debugLabel: 'pref.retour' });
  const zone = useRef<DpadNavigatorState>(null);
  useSettingsReady();
  // Titles are translated while drawing, so the subscription is what makes an open page follow a
  // language change.
  useSignalValue(uiLanguage);
  // Deferred by one timer turn, so the first row is asked for the focus once the mounting pass is
  // over; leaving before then cancels the timer.
  useEffect(() => {
    const t = setTimeout(() => zone.current?.focusFirst(), 0);
    return () => clearTimeout(t);
  }, []);
  // Back is claimed in each of its phases but pops on the release. Popping on the press would
  // remove the page while the key is still held, and the release would then go to the screen
  // underneath. Other keys are left to the usual handling.
  const onPageKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isBackKey(e)) return 'ignored';
    if (e.kind === 'up') navigator.pop();
    return 'handled';
  };
  const title = tr(group.title);
  return (
    <Focus
      canRequestFocus={false}
      skipTraversal
      onKeyEvent={onPageKey}
      data-pref-page={group.id}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0A0A0A',
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 28px',
        boxSizing: 'border-box',
        gap: 12,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 16, flexShrink: 0 }}>
        <RoundBackButton size={44} focusNode={backNode} onDown={() => zone.current?.focusFirst()} />
        <MaterialIcon codePoint={group.icon} size={26} color={KIT_ACCENT} />
        <h1 dir={textDirectionOf(title)} style={{ margin: 0, color: WHITE, fontSize: 24, fontWeight: 800 }}>
          {title}
        </h1>
      </header>
      <DpadNavigator
        ref={zone}
        zoneId={`preferences.${group.id}`}
        centerOnReveal
        onUpEdge={() => backNode.requestFocus()}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Column>
          <PrefGroupRows group={group} env={env} />
        </Column>
      </DpadNavigator>
    </Focus>
  );
}

/**
 * The group and env are captured when the route is made, so the page shows the same group and
 * owners for as long as it is open. Passing another env replaces the registered services for that
 * page.
 */
export function prefGroupRoute(group: PrefGroup, env: PrefsEnv = settingsEnv): RouteConfig {
  return { name: PREF_GROUP_ROUTE + group.id, builder: () => <PrefGroupPage group={group} env={env} /> };
}

/** The page of the shell's preferences tab: one entry per settings screen. */
export function PreferencesScreen({ env = settingsEnv }: { env?: PrefsEnv }) {
  useSettingsReady();
  useSignalValue(uiLanguage);
  // Pushes on the root navigator rather than on one nearer to the tab; while no root navigator is
  // mounted, the press does nothing.
  const open = (group: PrefGroup) => void rootNavigatorKey.current?.push(prefGroupRoute(group, env));
  return (
    <DpadNavigator
      zoneId="preferences"
      centerOnReveal
      tabKey={PREFERENCES_TAB}
      onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}
      data-preferences-page=""
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '28px 32px 20px' }}
    >
      <header style={{ flexShrink: 0, marginBottom: 14 }}>
        <h1 style={{ margin: 0, color: WHITE, fontSize: 26, fontWeight: 800 }}>{tr('pref.header.title')}</h1>
        <div style={{ marginTop: 4, color: withOpacity(WHITE, 0.6), fontSize: 14 }}>{tr('pref.header.sub')}</div>
      </header>
      <Column>
        {PREF_GROUPS.map((g) => (
          <div key={g.id} data-pref-screen={g.id}>
            <FocusActionTile
              id={`pref.ecran.${g.id}`}
              leading={<MaterialIcon codePoint={g.icon} size={24} color={KIT_ACCENT} />}
              title={tr(g.title)}
              subtitle={g.sub ? tr(g.sub) : ''}
              showChevron
              onPressed={() => open(g)}
            />
          </div>
        ))}
      </Column>
    </DpadNavigator>
  );
}

/** The preferences limited to one player's settings, for that player's advanced-options window. */
export function PlayerPreferences({ kind, env = settingsEnv }: { kind: 'live' | 'vod'; env?: PrefsEnv }) {
  // Hooks come before the early return below, since React needs the same hooks in the same order
  // on each drawing.
  useSettingsReady();
  // The kind goes through two tables: "vod" gives "lecteur_vod", which is then looked up among the
  // settings screens. The ids are plain strings, so the compiler does not notice a renamed group;
  // the window would then draw nothing.
  const group = groupById(PLAYER_GROUP[kind]);
  if (!group) return null;
  return (
    <DpadNavigator zoneId={`options_avancees.${kind}`} centerOnReveal data-player-preferences={kind}>
      <PrefGroupRows group={group} env={env} />
    </DpadNavigator>
  );
}
