// The profile editor: name, avatar, colour, the preferred genres and the hidden origins of a profile or a free slot.
import { useState, type ReactNode } from 'react';
import { LogicalKeys } from '../../platform/keys';
import { isArabicUi, tr, trParams } from '../core/i18n';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { isPressKey } from '../ui_kit/focus/focus_frame';
import { KIT_ACCENT, WHITE, withOpacity } from '../ui_kit/theme';
import {
  chipStyle,
  EditorFrame,
  Heading,
  Hint,
  NameRow,
  SelectableChip,
  useEditorBasics,
  useChipPress,
  WARNING_RED,
  wrapRow,
} from './editor_parts';
import type { Profile } from './profile';
import {
  avatarIconOf,
  avatarIcons,
  cssColour,
  editedNameForSave,
  genreChoices,
  genreLabel,
  MAX_PREFERRED_GENRES,
  originChoices,
  originLabel,
  originsPill,
  profileColourChoices,
  toggleGenre,
  toggleMember,
  type GenreChoice,
} from './profile_tables';

/**
 * Receives the five edited values in one call, so a save replaces name, avatar, colour and both
 * lists together. The editor hands over fresh copies of the two lists, which the receiver can keep
 * without sharing the editor's state.
 */
export type ProfileEditorSave = (
  name: string,
  avatarKey: string,
  colorValue: number,
  preferredGenres: string[],
  hiddenOrigins: string[],
) => Promise<void>;

export interface ProfileEditorProps {
  profile: Profile;
  /** `profileDisplayName` of the profile: the translated built-in name. */
  displayName: string;
  onSave: ProfileEditorSave;
  onCancel: () => void;
}

/**
 * Colours the origins pill while no origin is hidden; with one or more hidden the pill turns to
 * `WARNING_RED`.
 */
const OK_GREEN = '#4CAF50';

/**
 * Every control edits a draft held in component state: name, avatar and colour live in
 * `useEditorBasics`, the two lists here. Taps only change that draft, and `onSave` is reached
 * solely through `save`, so leaving by `onCancel` passes nothing on.
 */
export function ProfileEditor({ profile, displayName, onSave, onCancel }: ProfileEditorProps) {
  // A free slot starts with an empty name field, while an existing profile starts with its
  // translated display name. `css` serves as the accent for the whole form, so discs, hints,
  // counter and selected genre chips all follow the draft colour.
  const { name, avatar, setAvatar, colour, setColour, css, nameNode, saveNode, cancelNode, saveNamed, promptName } =
    useEditorBasics({
      profile,
      initialName: profile.isEmpty ? '' : displayName,
      labels: { name: 'profil.nom', save: 'profil.enregistrer', cancel: 'profil.annuler' },
      refocusName: true,
    });
  // The Set drops repeated keys, since the counter shows `genres.length`: stored ['a', 'a', 'b']
  // counts as 2, not 3. The initialiser runs on the first render only, so handing another
  // `profile` to a mounted editor does not reload the list; the parent has to remount it.
  const [genres, setGenres] = useState<string[]>(() => [...new Set(profile.preferredGenres)]);
  // Duplicates go here too, because the pill's number is `origins.length`. The list holds what is
  // hidden, so an empty one means that every origin is shown.
  const [origins, setOrigins] = useState<string[]>(() => [...new Set(profile.hiddenOrigins)]);

  // `editedNameForSave` gets the typed name along with the profile and its display name, as the
  // field may still hold the translated built-in name and not the stored one. `saveNamed` then
  // supplies the final name as `chosen`; the callback reads the other values from the current
  // render.
  const save = () =>
    saveNamed(editedNameForSave(name, profile, displayName), (chosen) =>
      onSave(chosen, avatar, colour, [...genres], [...origins]),
    );

  // The pill carries a text key and a count. At a count of 0 the text is looked up without
  // parameters; otherwise `n` fills the number in.
  const pill = originsPill(origins.length);
  // The Save and Cancel buttons are drawn by `EditorFrame`, outside this navigation zone, so going
  // down past the last row has to move the focus to Cancel explicitly. The genre and origin chips
  // toggle through functional state updates, so two quick presses build on each other instead of
  // on one stale list.
  const body = (
    <DpadNavigator zoneId="profil-modifier" centerOnReveal onDownEdge={() => cancelNode.requestFocus()}>
      <div style={{ maxWidth: 460 }}>
        <NameRow node={nameNode} text={name} colour={css} onTap={() => void promptName()} keepOnUp />
        <Hint icon={0xe356} colour={withOpacity(WHITE, 0.5)} text={tr('profiles.edit.save_shortcut_hint')} />
        <Heading text={tr('profiles.edit.avatar_label')} />
        <div style={wrapRow}>
          {avatarIcons.map(([key]) => (
            <Disc key={key} size={48} chosen={avatar === key} colour={css} onTap={() => setAvatar(key)} label={key}>
              <MaterialIcon codePoint={avatarIconOf(key)} size={24} color={avatar === key ? css : WHITE} />
            </Disc>
          ))}
        </div>
        <Hint icon={0xf052f} colour={css} text={tr('profiles.edit.scroll_hint')} />
        <Heading text={tr('profiles.edit.color_label')} />
        <div style={{ ...wrapRow, gap: 12 }}>
          {profileColourChoices.map((c) => (
            <Swatch key={c} colour={c} chosen={c >>> 0 === colour >>> 0} onTap={() => setColour(c)} />
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 16 }}>
          <Heading text={tr('profiles.edit.genres_label')} />
          <span
            data-genre-counter=""
            style={{
              padding: '2px 10px',
              borderRadius: 10,
              background: withOpacity(css, 0.2),
              color: css,
              fontWeight: 800,
            }}
          >
            {`${genres.length} / ${MAX_PREFERRED_GENRES}`}
          </span>
          {genres.length > 0 ? <TextButton text={tr('common.delete_all')} onTap={() => setGenres([])} /> : null}
        </div>
        <Hint text={trParams('profiles.edit.genres_hint', { n: String(MAX_PREFERRED_GENRES) })} />
        <div style={wrapRow}>
          {genreChoices.map((g) => (
            <GenreChip
              key={g.key}
              genre={g}
              selected={genres.includes(g.key)}
              accent={css}
              onTap={() => setGenres((now) => toggleGenre(now, g.key))}
            />
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 16 }}>
          <Heading text={tr('profiles.edit.origins_label')} />
          <span
            data-origins-pill={pill.key}
            style={{
              padding: '2px 10px',
              borderRadius: 10,
              fontWeight: 700,
              fontSize: 13,
              color: pill.n === 0 ? OK_GREEN : WARNING_RED,
              background: withOpacity(pill.n === 0 ? OK_GREEN : WARNING_RED, 0.15),
            }}
          >
            {pill.n === 0 ? tr(pill.key) : trParams(pill.key, { n: String(pill.n) })}
          </span>
          {origins.length > 0 ? (
            <TextButton text={tr('profiles.edit.origins_show_all')} onTap={() => setOrigins([])} />
          ) : null}
        </div>
        <Hint text={tr('profiles.edit.origins_hint')} />
        <div style={wrapRow}>
          {originChoices.map((o) => (
            <SelectableChip
              key={o.key}
              leading={o.leading}
              label={originLabel(o)}
              hidden={origins.includes(o.key)}
              attributes={{ 'data-origin': o.key }}
              onTap={() => setOrigins((now) => toggleMember(now, o.key))}
            />
          ))}
        </div>
      </div>
    </DpadNavigator>
  );
  // The title uses the stored `profile.name`, not the draft, and so stays unchanged while the name
  // is edited. The actions receive the numeric `colour`, whereas the body works with its CSS form.
  return (
    <EditorFrame
      title={
        profile.isEmpty ? tr('profiles.edit.title_new') : trParams('profiles.edit.title_edit', { name: profile.name })
      }
      width={460}
      body={body}
      actions={{ cancelNode, saveNode, colour, onCancel, onSave: () => void save() }}
    />
  );
}

/**
 * Keeps no state of its own: the caller decides `chosen` and reacts to `onTap`. The `data-avatar`
 * and `data-chosen` attributes expose the same state in the DOM.
 */
export function Disc(p: {
  /**
   * Diameter in pixels, reused as the card's corner radius; being more than half the width, it
   * keeps the card round.
   */
  size: number;
  chosen: boolean;
  /**
   * A CSS colour string, unlike the numeric colour that `Swatch` takes.
   */
  colour: string;
  onTap: () => void;
  /**
   * Goes into the `data-avatar` attribute only and is not shown; the editor passes the avatar key.
   */
  label: string;
  children: ReactNode;
}) {
  // `border-box` keeps the disc at `size` when its border grows from 1px to 2.5px on selection, so
  // the neighbours in the row do not shift.
  return (
    <FocusTapCard
      onTap={p.onTap}
      borderRadius={p.size}
      attributes={{ 'data-avatar': p.label, ...(p.chosen ? { 'data-chosen': '' } : {}) }}
      style={{ padding: 2 }}
    >
      <div
        style={{
          width: p.size,
          height: p.size,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.chosen ? withOpacity(p.colour, 0.22) : withOpacity(WHITE, 0.06),
          border: p.chosen ? `2.5px solid ${p.colour}` : `1px solid ${withOpacity(WHITE, 0.15)}`,
        }}
      >
        {p.children}
      </div>
    </FocusTapCard>
  );
}

/**
 * The caller compares both colours after `>>> 0`, which makes them unsigned 32-bit numbers: -1 and
 * 4294967295 then count as the same colour, and a value stored in signed form still marks its
 * swatch.
 */
function Swatch({ colour, chosen, onTap }: { colour: number; chosen: boolean; onTap: () => void }) {
  const css = cssColour(colour);
  // The chosen ring is white because a ring in the swatch's own colour would vanish against its
  // fill; only the glow uses that colour.
  return (
    <FocusTapCard
      onTap={onTap}
      borderRadius={40}
      attributes={{ 'data-swatch': css, ...(chosen ? { 'data-chosen': '' } : {}) }}
      style={{ padding: 2 }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: css,
          border: chosen ? `3px solid ${WHITE}` : `1px solid ${withOpacity(WHITE, 0.2)}`,
          boxShadow: chosen ? `0 0 12px ${withOpacity(css, 0.7)}` : 'none',
        }}
      />
    </FocusTapCard>
  );
}

/**
 * Used for the two "reset the list" actions. Each is rendered only while its list has entries, so
 * a tap that empties the list also removes the button.
 */
function TextButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <FocusTapCard onTap={onTap} borderRadius={10} style={{ padding: '4px 10px', color: KIT_ACCENT, fontWeight: 700 }}>
      {text}
    </FocusTapCard>
  );
}

/**
 * Selection belongs to the parent: the chip draws `selected` and reports a press, and the parent
 * toggles the key. The focus id is built from the genre key, so keys must be unique among the
 * chips shown together.
 */
export function GenreChip(p: { genre: GenreChoice; selected: boolean; accent: string; onTap: () => void }) {
  // Enter, Select and numpad Enter only: Space and the game-pad button leave the chip alone.
  const { ref, focused, press } = useChipPress(
    `genre.${p.genre.key}`,
    (e) => isPressKey(e) && e.logicalKey !== LogicalKeys.gameButtonA,
    p.onTap,
  );
  // Shared by icon and label so that both change together when the chip is selected.
  const colour = p.selected ? p.accent : WHITE;
  const label = genreLabel(p.genre);
  // A plain div, so the role is set by hand and the hook's `ref` ties it to the focus handling.
  // Clicks go through the same `press` the hook provides. `undefined` makes React omit
  // `data-selected`, while an empty string writes it. The icon is mirrored only if the genre asks
  // for it and the interface is in Arabic.
  return (
    <div
      ref={ref}
      role="button"
      data-genre={p.genre.key}
      data-selected={p.selected ? '' : undefined}
      onClick={press}
      style={chipStyle(
        focused,
        p.selected ? withOpacity(p.accent, 0.18) : withOpacity(WHITE, 0.05),
        p.selected ? `2px solid ${p.accent}` : `1px solid ${withOpacity(WHITE, 0.18)}`,
      )}
    >
      <MaterialIcon
        codePoint={p.genre.icon}
        size={16}
        color={colour}
        mirrored={p.genre.mirrored === true && isArabicUi()}
      />
      <span style={{ color: colour, fontWeight: p.selected ? 800 : 600, fontSize: 14 }}>{label}</span>
    </div>
  );
}
