// The child profile editor: name, one of three looks, and which child-safe categories of the catalogue it hides.
import { useState } from 'react';
import { textDirectionOf, tr } from '../core/i18n';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { WHITE, withOpacity } from '../ui_kit/theme';
import { childSafeCategoriesByKind, type ChildCategoriesByKind, type ChildCategoryKind } from './child_categories';
import { EditorFrame, Heading, Hint, NameRow, SelectableChip, useEditorBasics, wrapRow } from './editor_parts';
import type { Profile } from './profile';
import {
  avatarIconOf,
  childPresets,
  cssColour,
  editedNameForSave,
  presetChosen,
  toggleMember,
  type ChildPreset,
} from './profile_tables';

/**
 * Receives the final name, the look and the complete list of hidden category ids, not just the
 * changes; the array is a fresh copy.
 */
export type ChildProfileEditorSave = (
  name: string,
  avatarKey: string,
  colorValue: number,
  hiddenCategoryIds: string[],
) => Promise<void>;

export interface ChildProfileEditorProps {
  profile: Profile;
  /**
   * The text the name row starts with. It is also passed to editedNameForSave, together with the
   * profile, when the name to store is worked out.
   */
  displayName: string;
  onSave: ChildProfileEditorSave;
  onCancel: () => void;
  /** The categories to list; read from the cached catalogue when not given. */
  categories?: ChildCategoriesByKind;
}

const CHIP_GREEN = '#22C55E';
/**
 * Sections in display order. The title keys are typed as literals and not as plain strings, so a
 * mistyped key does not compile.
 */
const SECTIONS: ReadonlyArray<
  readonly [
    ChildCategoryKind,
    'profiles.child_edit.cat_live' | 'profiles.child_edit.cat_movies' | 'profiles.child_edit.cat_series',
  ]
> = [
  ['live', 'profiles.child_edit.cat_live'],
  ['movies', 'profiles.child_edit.cat_movies'],
  ['series', 'profiles.child_edit.cat_series'],
];

/**
 * Keeps the edits in local state and leaves the given profile untouched; they leave the editor
 * only through onSave. The name, the look and the focus nodes come from useEditorBasics, which the
 * other parts share, while the hidden ids are kept here.
 */
export function ChildProfileEditor({ profile, displayName, onSave, onCancel, categories }: ChildProfileEditorProps) {
  const { name, avatar, setAvatar, colour, setColour, css, nameNode, saveNode, cancelNode, saveNamed, promptName } =
    useEditorBasics({
      profile,
      initialName: displayName,
      labels: { name: 'profil.enfant.nom', save: 'profil.enfant.enregistrer', cancel: 'profil.enfant.annuler' },
      // The dialog's own restore brings the focus back to the name row.
      refocusName: false,
    });
  // Repeated ids are dropped at the start: ['3', '3'] becomes ['3']. The list is flat, without the
  // kind, so an id found in both live and films shows as hidden in both sections. Stored ids that
  // no section lists have no chip, yet they stay in this state and are handed back on save.
  const [hidden, setHidden] = useState<string[]>(() => [...new Set(profile.hiddenCategoryIds)]);
  // Read once per dialog: the lists are not refreshed while it is open.
  const [byKind] = useState<ChildCategoriesByKind>(() => categories ?? childSafeCategoriesByKind());

  // onSave runs only inside the callback given to saveNamed, with the name that callback receives,
  // so the raw text of the name row is not what gets passed on. The look and the hidden ids are
  // those of the current render.
  const save = () =>
    saveNamed(editedNameForSave(name, profile, displayName), (chosen) => onSave(chosen, avatar, colour, [...hidden]));

  // The buttons belong to the frame, outside this navigator's zone. Pressing down at the lower
  // edge therefore has to move the focus to the cancel button explicitly.
  const body = (
    <DpadNavigator zoneId="profil-enfant" centerOnReveal onDownEdge={() => cancelNode.requestFocus()}>
      <div style={{ maxWidth: 420 }}>
        <NameRow node={nameNode} text={name} colour={css} onTap={() => void promptName()} />
        <Heading text={tr('profiles.child_edit.style_label')} />
        <Hint text={tr('profiles.child_edit.style_hint')} />
        <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
          {childPresets.map((p) => (
            <ChildPresetCard
              key={p.key}
              preset={p}
              chosen={presetChosen(p, avatar, colour)}
              onTap={() => {
                // A preset is a pair of avatar and colour. Both are set together because
                // presetChosen is given both to decide which card is marked; setting just one
                // would mix two looks.
                setAvatar(p.avatarKey);
                setColour(p.colorValue);
              }}
            />
          ))}
        </div>
        <Heading text={tr('profiles.child_edit.categories_label')} />
        <Hint text={tr('profiles.child_edit.categories_hint')} />
        {SECTIONS.map(([kind, title]) => (
          <div key={kind} data-child-section={kind}>
            <Heading text={tr(title)} colour={css} />
            {byKind[kind].length === 0 ? (
              <div style={{ color: withOpacity(WHITE, 0.45), fontStyle: 'italic', fontSize: 13 }}>
                {tr('profiles.child_edit.no_cat')}
              </div>
            ) : (
              <div style={wrapRow}>
                {byKind[kind].map((c) => (
                  <SelectableChip
                    key={`${kind}:${c.id}`}
                    label={c.name}
                    accent={CHIP_GREEN}
                    hidden={hidden.includes(c.id)}
                    attributes={{ 'data-category': c.id }}
                    onTap={() => setHidden((now) => toggleMember(now, c.id))}
                  />
                ))}
              </div>
            )}
          </div>
        ))}
      </div>
    </DpadNavigator>
  );
  // The frame gets the same cancel node that the body's down edge focuses, which ties the two
  // zones together.
  return (
    <EditorFrame
      title={tr('profiles.child_edit.title')}
      width={420}
      body={body}
      actions={{ cancelNode, saveNode, colour, onCancel, onSave: () => void save(), textCancel: true }}
    />
  );
}

/**
 * One look to choose from. The mark is an outline and not a border, because an outline takes no
 * space: going from 1px to 2.5px does not move the neighbouring cards. The negative offset draws
 * it inside the card's edge.
 */
export function ChildPresetCard({
  preset,
  chosen,
  onTap,
}: {
  preset: ChildPreset;
  chosen: boolean;
  onTap: () => void;
}) {
  // The stored number as a CSS colour. The tint, outline, glow, icon and chosen label all derive
  // from it, so a new preset needs no styling of its own.
  const css = cssColour(preset.colorValue);
  const label = tr(preset.nameKey);
  return (
    <FocusTapCard
      onTap={onTap}
      borderRadius={14}
      attributes={{ 'data-preset': preset.key, ...(chosen ? { 'data-chosen': '' } : {}) }}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '12px 6px',
        background: chosen ? withOpacity(css, 0.18) : withOpacity(WHITE, 0.05),
        outline: chosen ? `2.5px solid ${css}` : `1px solid ${withOpacity(WHITE, 0.15)}`,
        outlineOffset: -6,
        ...(chosen ? { boxShadow: `0 0 14px ${withOpacity(css, 0.45)}` } : {}),
        transition: 'background 180ms, outline-color 180ms',
      }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(css, 0.2),
        }}
      >
        <MaterialIcon codePoint={avatarIconOf(preset.avatarKey, 'kid_face')} size={28} color={css} />
      </div>
      <span dir={textDirectionOf(label)} style={{ color: chosen ? css : WHITE, fontWeight: 700, fontSize: 14 }}>
        {label}
      </span>
    </FocusTapCard>
  );
}
