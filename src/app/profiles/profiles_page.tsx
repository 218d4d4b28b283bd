// The profiles page behind tab 7: every profile as a round tile to make current, create, edit or reset, and the
// place where the child mode is left (with the parental code).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus, useFocusNode, useHasFocus } from '../../platform/focus_react';
import { isBackKey, type KeyEvent } from '../../platform/keys';
import { rootMessenger } from '../../platform/messenger';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { textDirectionOf, tr, trParams } from '../core/i18n';
import { shellHooks, tabEnterHandlers } from '../core/shell/shell_hooks';
import { confirmIrreversible, useModalContext, type ModalContext } from '../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../ui_kit/focus/dpad_navigator';
import { FocusTapCard, tapCardKey } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';
import { backToAccountArmed, PROFILES_TAB, runBackToAccount } from './back_to_account';
import { ChildProfileEditor } from './child_profile_editor';
import { showEditorDialog } from './editor_parts';
import { askParentalCode } from './parental_prompts';
import type { Profile } from './profile';
import { ProfileEditor } from './profile_editor';
import { ProfilesService } from './profiles_service';
import { chooseProfile, tileActions } from './profiles_page_rules';
import { avatarIconOf, cssColour } from './profile_tables';

const EMBLEM = 0xf7c8;
const INFO_ICON = 0xe33d;
const PLUS_ICON = 0xe047;
const CHECK_ICON = 0xe156;
const BADGE_CHECK = 0xe5ca;
const EDIT_ICON = 0xe21a;
const CLEAR_ICON = 0xe1bb;
const CONFIRM_DEFAULT_ICON = 0xf02a0;
const GREEN = '#22C55E';
/**
 * How long the message naming the active profile stays on screen.
 */
const SNACK_MS = 2_000;

/** Asks before an action that cannot be undone; false, with nothing shown, once the calling screen is gone. */
export function showConfirmDialog(
  context: ModalContext,
  title: string,
  body: string,
  confirmLabel: string,
  icon: number = CONFIRM_DEFAULT_ICON,
): Promise<boolean> {
  // Resolves to true only on confirmation, so callers can act on the plain boolean.
  return confirmIrreversible(context, title, body, confirmLabel, icon);
}

/** Opens the editor that fits the profile and stores what it hands back. */
export function openProfileEditor(profiles: ProfilesService, profile: Profile): Promise<void> {
  // Taken once, when the editor is opened, so the editor works against one fixed display name
  // while it is on screen.
  const displayName = profiles.profileDisplayName(profile);
  if (profile.isChild) {
    return showEditorDialog((route) => (
      <ChildProfileEditor
        profile={profile}
        displayName={displayName}
        onCancel={() => route.close()}
        onSave={async (name, avatarKey, colour, hiddenCategoryIds) => {
          // The two undefined arguments stand in the places of genres and origins, which the child
          // editor does not hand back; they keep the hidden categories in the last position.
          await profiles.saveProfile(profile.id, name, avatarKey, colour, undefined, undefined, hiddenCategoryIds);
          // Reached only after the save has resolved. If saving rejects, the editor stays open
          // with what was entered.
          route.close();
        }}
      />
    ));
  }
  return showEditorDialog((route) => (
    <ProfileEditor
      profile={profile}
      displayName={displayName}
      onCancel={() => route.close()}
      onSave={async (name, avatarKey, colour, genres, origins) => {
        // This editor hands back genres and hidden origins but no hidden categories, so that last
        // argument is left out.
        await profiles.saveProfile(profile.id, name, avatarKey, colour, genres, origins);
        route.close();
      }}
    />
  ));
}

/**
 * A given `profiles` takes precedence over the registered service, which lets the page run without
 * a registry entry. `onProfileChosen` is passed on to the choosing rules and not called directly
 * here.
 */
export interface ProfilesPageProps {
  onProfileChosen: () => void;
  profiles?: ProfilesService;
}

/**
 * Resolves the service and renders nothing when there is none. The body is a separate component so
 * that its hooks run unconditionally with a service that is known to exist.
 */
export function ProfilesPage({ onProfileChosen, profiles: given }: ProfilesPageProps) {
  const profiles = given ?? registry.maybeFind(ProfilesService);
  if (!profiles) return null;
  return <ProfilesPageBody profiles={profiles} onProfileChosen={onProfileChosen} />;
}

/**
 * Joins the service, the choosing rules and the focus system. The two signals drive the rendering,
 * while callbacks that run later read the service again, because the values of a render may be out
 * of date by then.
 */
function ProfilesPageBody({ profiles, onProfileChosen }: { profiles: ProfilesService; onProfileChosen: () => void }) {
  const list = useSignalValue(profiles.profiles);
  const currentId = useSignalValue(profiles.currentProfileId);
  // The current id may match no entry of the list; the page then behaves as if no child profile
  // were current.
  const current = list.find((p) => p.id === currentId);
  const currentIsChild = current?.isChild ?? false;
  const modal = useModalContext();
  // Null until the navigator is mounted, hence the optional calls on it below.
  const zone = useRef<DpadNavigatorState>(null);
  const screen = useScreenSize();
  // At 499 px the title shrinks from 36 to 24 and the notice is cut after four lines; at 500 px
  // neither happens.
  const narrow = screen.width < 500;
  // Profile id to the focus node of its disc, filled in by the tiles. The map is made once and
  // changed in place, so a tile registering itself causes no new render.
  const [discs] = useState(() => new Map<string, FocusNode>());
  // Holds the delayed steps that have not run yet, so that they can be cancelled when the page
  // goes away.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Cancels the pending steps on unmount; without this, a step scheduled by a choice could still
    // run after the page is gone.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Entering from the rail lands on the current profile the first time, then where the user left the page.
  useEffect(() => {
    // Lives as long as this effect, so a different service makes the next entry count as a first
    // one again.
    let entered = false;
    const enter = () => {
      // On later entries the navigator tries to restore the last focus. When it cannot, for
      // example because that node is gone, control falls through to the current profile.
      if (entered && zone.current?.focusRestore()) return;
      entered = true;
      // Read at the moment of entry, so a switch made since the effect ran is taken into account.
      const disc = discs.get(profiles.currentProfileId.peek());
      // The disc can be missing from the map or unable to take focus, for instance when the
      // current id has no tile. The first focusable element is used then, so that entering the tab
      // still lands somewhere.
      if (disc && disc.attached && disc.canTakeFocus) disc.requestFocus();
      else zone.current?.focusFirst();
    };
    tabEnterHandlers.set(PROFILES_TAB, enter);
    // Without a shell (the page on its own) the current profile takes the focus at once.
    if (shellHooks() === null) queueMicrotask(enter);
    // Removes the handler only if it is still this one. Another page instance may have registered
    // its own for the same tab in the meantime, and that one has to survive this cleanup.
    return () => {
      if (tabEnterHandlers.get(PROFILES_TAB) === enter) tabEnterHandlers.delete(PROFILES_TAB);
    };
  }, [profiles, discs]);

  // Gives the choosing rules everything they need as callbacks, so the decision itself is made in
  // `chooseProfile` and this page supplies the effects: the code prompt, the switch, the editor,
  // the message and the delay.
  const choose = (profile: Profile) =>
    chooseProfile(profile, {
      // Asked from the service and not taken from `currentIsChild` of this render, so the parental
      // check works on the profile that is current at that moment.
      currentIsChild: () => profiles.currentProfile.isChild,
      askParentalCode: () => askParentalCode(profiles),
      switchProfile: (id) => profiles.switchProfile(id),
      openEditor: (p) => openProfileEditor(profiles, p),
      showActiveProfile: (p) =>
        rootMessenger.showSnackMessage({
          title: tr('notif.active_profile'),
          message: profiles.profileDisplayName(p),
          position: 'bottom',
          durationMs: SNACK_MS,
          background: cssColour(p.colorValue),
          color: '#000000',
        }),
      onProfileChosen,
      // Each timer takes itself out of the set before running its step, so the set holds only
      // timers that can still be cancelled.
      later: (ms, run) => {
        const t = setTimeout(() => {
          timers.current.delete(t);
          run();
        }, ms);
        timers.current.add(t);
      },
    });

  // The name is fetched before the dialog opens, because it is part of the question. The reset
  // runs only on an explicit yes; declining and a vanished screen both come back as false and
  // change nothing.
  const clear = async (profile: Profile) => {
    const name = profiles.profileDisplayName(profile);
    const yes = await showConfirmDialog(
      modal,
      tr('profiles.reset_confirm_title'),
      trParams('profiles.reset_confirm_body', { name }),
      tr('profiles.clear_btn'),
      CLEAR_ICON,
    );
    if (yes) await profiles.resetProfile(profile.id);
  };

  // Catches Back only while the return to the account page is armed; otherwise the key is ignored
  // here and left to other handlers. While armed, the key-down is swallowed without acting and the
  // key-up does the return. Acting on the key-down would leave the key-up of the same press to
  // arrive after the page has been left.
  const onBackKey = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!backToAccountArmed() || !isBackKey(e)) return 'ignored';
    if (e.kind === 'up') runBackToAccount();
    return 'handled';
  };

  // The outer Focus cannot be focused itself; it is there to hear keys that the focused tile or
  // button inside did not handle. The header and the notice keep their height while the tile area
  // between them takes the remaining space and scrolls. The left edge passes focus to the rail,
  // which does nothing when there is no shell.
  return (
    <Focus
      canRequestFocus={false}
      skipTraversal
      onKeyEvent={onBackKey}
      data-profiles-page=""
      style={{ position: 'absolute', inset: 0, background: '#0A0A0A', overflow: 'hidden' }}
    >
      <ProfilesBackground />
      <DpadNavigator
        ref={zone}
        zoneId="profils"
        centerOnReveal
        tabKey={PROFILES_TAB}
        onLeftEdge={() => shellHooks()?.focusCurrentRailEntry()}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '28px 32px 20px' }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 16, flexShrink: 0 }}>
          <div
            style={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: withOpacity(KIT_ACCENT, 0.14),
              border: `1px solid ${withOpacity(KIT_ACCENT, 0.4)}`,
            }}
          >
            <MaterialIcon codePoint={EMBLEM} size={30} color={KIT_ACCENT} />
          </div>
          <div>
            <h1
              dir={textDirectionOf(tr('profiles.title'))}
              style={{
                margin: 0,
                fontSize: narrow ? 24 : 36,
                fontWeight: 800,
                background: `linear-gradient(to right, ${WHITE}, ${KIT_ACCENT})`,
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }}
            >
              {tr('profiles.title')}
            </h1>
            <div style={{ color: withOpacity(WHITE, 0.65), fontSize: 15, marginTop: 4 }}>{tr('profiles.subtitle')}</div>
          </div>
        </header>
        <div
          className={SCROLL_CLASS}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'center' }}
        >
          <div
            data-profile-tiles=""
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: 28,
              width: '100%',
              padding: '24px 0',
            }}
          >
            {list.map((p) => {
              // Worked out per tile from the profile and the child mode. An action that is not
              // allowed becomes an undefined callback, and the tile draws no button for it: the
              // general profile gets "edit", a filled personal one "edit" and "clear", and with
              // the child current there are none.
              const actions = tileActions(p, currentIsChild);
              return (
                <ProfileTile
                  key={p.id}
                  profile={p}
                  name={p.isEmpty ? tr('profiles.customize_slot') : profiles.profileDisplayName(p)}
                  isCurrent={p.id === currentId}
                  discs={discs}
                  onChoose={() => void choose(p)}
                  onEdit={actions.edit ? () => void openProfileEditor(profiles, p) : undefined}
                  onClear={actions.clear ? () => void clear(p) : undefined}
                />
              );
            })}
          </div>
        </div>
        <div
          style={{ display: 'flex', alignItems: 'flex-start', gap: 10, flexShrink: 0, maxWidth: 900, margin: '0 auto' }}
        >
          <MaterialIcon codePoint={INFO_ICON} size={18} color={withOpacity(WHITE, 0.55)} />
          <span
            data-profiles-notice=""
            dir={textDirectionOf(tr('profiles.disclaimer_child'))}
            style={{
              color: withOpacity(WHITE, 0.6),
              fontSize: 13,
              lineHeight: 1.4,
              ...(narrow
                ? { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
                : {}),
            }}
          >
            {tr('profiles.disclaimer_child')}
          </span>
        </div>
      </DpadNavigator>
    </Focus>
  );
}

/**
 * What the page hands to one tile. `name` is already the text to show, including the invitation on
 * an empty slot, and leaving out `onEdit` or `onClear` removes that button.
 */
interface ProfileTileProps {
  profile: Profile;
  name: string;
  isCurrent: boolean;
  /**
   * Owned by the page and shared by all tiles; each tile writes only under its own profile id.
   */
  discs: Map<string, FocusNode>;
  onChoose: () => void;
  onEdit?: () => void;
  onClear?: () => void;
}

/**
 * Draws one profile as a column with a focusable disc, which reacts to keys and clicks through the
 * same callback. It also publishes its focus node to the page, which uses it to land on the
 * current profile.
 */
function ProfileTile({ profile, name, isCurrent, discs, onChoose, onEdit, onClear }: ProfileTileProps) {
  const colour = cssColour(profile.colorValue);
  // The key handler below is created once, so it reaches the newest callback through this ref;
  // calling `onChoose` directly would freeze the one from the first render.
  const latest = useRef(onChoose);
  // Without a dependency list this runs after every render, which keeps the ref up to date.
  useEffect(() => {
    latest.current = onChoose;
  });
  // The outer function is the initialiser that React calls once, and the function it returns is
  // the stored handler. The focus node therefore sees the same handler on every render.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        tapCardKey(e, () => latest.current()),
  );
  const { ref, node } = useFocusNode({ debugLabel: `profil.${profile.id}`, onKeyEvent });
  // Registers the disc for as long as the tile is mounted. The check before deleting protects a
  // newer node that has been stored under the same id.
  useEffect(() => {
    discs.set(profile.id, node);
    return () => {
      if (discs.get(profile.id) === node) discs.delete(profile.id);
    };
  }, [discs, profile.id, node]);
  const focused = useHasFocus(node);
  // The border grows from 1 to 3 px on focus, but border-box keeps the disc at 130 px, so
  // neighbouring content does not move. An empty slot uses faint white in place of the profile
  // colour.
  const disc: CSSProperties = {
    width: 130,
    height: 130,
    borderRadius: '50%',
    boxSizing: 'border-box',
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    outline: 'none',
    cursor: 'pointer',
    background: profile.isEmpty ? withOpacity(WHITE, 0.05) : withOpacity(colour, 0.18),
    border: focused
      ? `3px solid ${KIT_ACCENT}`
      : `1px solid ${profile.isEmpty ? withOpacity(WHITE, 0.2) : withOpacity(colour, 0.5)}`,
    boxShadow: focused ? `0 0 22px ${withOpacity(KIT_ACCENT, 0.55)}` : 'none',
    transition: 'border-color 150ms, box-shadow 150ms',
  };
  // The current badge is hidden through opacity and still takes up its space, so changing the
  // current profile does not shift the discs.
  return (
    <div
      data-profile-tile={profile.id}
      data-current={isCurrent ? '' : undefined}
      style={{ width: 180, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
    >
      <div
        data-current-badge=""
        style={{
          opacity: isCurrent ? 1 : 0,
          transition: 'opacity 200ms',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '3px 10px',
          borderRadius: 12,
          background: withOpacity(GREEN, 0.18),
          color: GREEN,
          fontSize: 12,
          fontWeight: 800,
        }}
      >
        <MaterialIcon codePoint={BADGE_CHECK} size={14} color={GREEN} />
        {tr('profiles.current_badge')}
      </div>
      <div
        ref={ref}
        role="button"
        aria-label={name}
        data-profile-disc={profile.id}
        data-focused={focused ? '' : undefined}
        style={disc}
        onClick={() => {
          // Focus moves to the clicked disc before the choice is made, so the arrow keys continue
          // from there and whatever the choice opens starts with this disc focused.
          node.requestFocus();
          latest.current();
        }}
      >
        {profile.isEmpty ? (
          <MaterialIcon codePoint={PLUS_ICON} size={64} color={withOpacity(WHITE, 0.5)} />
        ) : (
          <MaterialIcon codePoint={avatarIconOf(profile.avatarKey)} size={64} color={colour} />
        )}
        {isCurrent ? (
          <span
            data-current-check=""
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: '#0A0A0A',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcon codePoint={CHECK_ICON} size={24} color={GREEN} />
          </span>
        ) : null}
      </div>
      <div
        dir={textDirectionOf(name)}
        data-profile-name=""
        style={{
          textAlign: 'center',
          fontSize: 17,
          fontWeight: isCurrent ? 800 : 600,
          color: profile.isEmpty ? withOpacity(WHITE, 0.5) : isCurrent ? colour : WHITE,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
      {/* Every tile keeps the badge's place, so the buttons of all tiles share one row for the arrows. */}
      <span
        data-child-badge={profile.isChild ? '' : undefined}
        style={{
          visibility: profile.isChild ? 'visible' : 'hidden',
          padding: '2px 10px',
          borderRadius: 10,
          fontSize: 12,
          fontWeight: 800,
          color: colour,
          border: `1px solid ${withOpacity(colour, 0.6)}`,
        }}
      >
        {tr('profiles.child_mode_badge')}
      </span>
      {!profile.isEmpty && (onEdit || onClear) ? (
        <div style={{ display: 'flex', gap: 8 }}>
          {onEdit ? <TileActionButton label={tr('common.edit')} icon={EDIT_ICON} onTap={onEdit} kind="edit" /> : null}
          {onClear ? (
            <TileActionButton label={tr('profiles.clear_btn')} icon={CLEAR_ICON} onTap={onClear} kind="clear" />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A small pill for one action of a tile; focus and activation are left to the tap card.
 */
function TileActionButton({
  label,
  icon,
  onTap,
  kind,
}: {
  label: string;
  icon: number;
  onTap: () => void;
  /**
   * Ends up in the `data-tile-action` attribute, by which the page tests find the button; it has
   * no effect on behaviour.
   */
  kind: string;
}) {
  // The frame is an outline drawn 4 px inside the edge, so it takes no room in the layout.
  return (
    <FocusTapCard
      onTap={onTap}
      borderRadius={16}
      attributes={{ 'data-tile-action': kind }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        padding: '5px 10px',
        background: withOpacity(WHITE, 0.07),
        outline: `1px solid ${withOpacity(WHITE, 0.2)}`,
        outlineOffset: -4,
        color: withOpacity(WHITE, 0.85),
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <MaterialIcon codePoint={icon} size={13} color={withOpacity(WHITE, 0.85)} />
      {label}
    </FocusTapCard>
  );
}

/**
 * Colour, left, top and diameter in pixels. The position is the centre of the halo: the first one
 * is 320 px wide around the point at 12% and 18%. The colour doubles as the React key, so each may
 * appear only once.
 */
const HALOS: ReadonlyArray<readonly [string, string, string, number]> = [
  ['#FFD700', '12%', '18%', 320],
  ['#22C55E', '82%', '22%', 280],
  ['#A855F7', '70%', '78%', 360],
  ['#EC4899', '20%', '80%', 300],
  ['#06B6D4', '48%', '10%', 240],
  ['#F97316', '92%', '60%', 220],
];
/**
 * Code point, left and top. Unlike the halos, the position is the top left corner of the icon. The
 * code point is the React key and must stay unique within this list.
 */
const FAINT_ICONS: ReadonlyArray<readonly [number, string, string]> = [
  [0xe491, '6%', '40%'],
  [0xe252, '90%', '8%'],
  [0xe160, '30%', '6%'],
  [0xe25b, '62%', '90%'],
  [0xe5f9, '8%', '90%'],
  [0xe4a1, '94%', '86%'],
  [0xe415, '40%', '92%'],
  [0xe40f, '78%', '44%'],
  [0xe5e8, '22%', '52%'],
];

/** The decorative backdrop: a violet radial gradient, soft halos and faint profile icons. */
export function ProfilesBackground() {
  // Sits behind the page content, lets clicks pass through and is hidden from assistive
  // technology. Halos near the border, such as the one at 92%, can reach past the edge, and the
  // hidden overflow cuts them off there.
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: 'radial-gradient(circle at 50% 40%, #3A2A5C 0%, #15102A 45%, #050309 100%)',
        overflow: 'hidden',
      }}
    >
      {HALOS.map(([c, x, y, size]) => (
        <div
          key={c}
          style={{
            position: 'absolute',
            left: x,
            top: y,
            width: size,
            height: size,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            background: `radial-gradient(circle, ${withOpacity(c, 0.16)} 0%, transparent 70%)`,
          }}
        />
      ))}
      {FAINT_ICONS.map(([icon, x, y]) => (
        <div key={icon} style={{ position: 'absolute', left: x, top: y }}>
          <MaterialIcon codePoint={icon} size={40} color={withOpacity(WHITE, 0.05)} />
        </div>
      ))}
      <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
        <MaterialIcon codePoint={EMBLEM} size={520} color={withOpacity(KIT_ACCENT, 0.04)} />
      </div>
    </div>
  );
}
