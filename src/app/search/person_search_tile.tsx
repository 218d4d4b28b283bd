// The one-line tile a catalogue screen shows while its search text names a person: who they are, whether they act
// or direct, and the way to all their films and series in the global search.
import type { CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasPrimaryFocus } from '../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../platform/keys';
import { textDirectionOf, tr, trParams, uiLanguage } from '../core/i18n';
import { MaterialIcon } from '../ui_kit/icon';
import { profileAccentColor, WHITE, withOpacity } from '../ui_kit/theme';
import { useSignalValue } from '../../platform/observable';

/** What the tile shows of a person found in the people index. */
export interface PersonSearchPerson {
  readonly displayName: string;
  readonly isDirector: boolean;
}

export const PERSON_ICON = 0xe7fd;
export const GO_ICON = 0xe5cc;
export const TILE_LOOK_MS = 150;

export function personSearchLabel(person: PersonSearchPerson): string {
  const role = tr(person.isDirector ? 'search.personne_role_realisateur' : 'search.personne_role_acteur');
  return trParams('search.personne_vers_globale', { nom: person.displayName, role });
}

const SELECT_LOGICAL: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.numpadEnter, LogicalKeys.select]);
const SELECT_PHYSICAL: ReadonlySet<number> = new Set([
  PhysicalKeys.enter,
  PhysicalKeys.numpadEnter,
  PhysicalKeys.select,
]);

/** OK selects once, on key-down; Space, repeats and releases go on to the enclosing handlers. */
export function personTileKey(event: KeyEvent, onSelected: () => void): KeyEventResult {
  if (event.kind !== 'down') return 'ignored';
  if (!SELECT_LOGICAL.has(event.logicalKey) && !SELECT_PHYSICAL.has(event.physicalKey)) return 'ignored';
  onSelected();
  return 'handled';
}

export interface PersonSearchTileProps {
  readonly person: PersonSearchPerson;
  /** Owned by the screen, which moves the focus to it and disposes of it. */
  readonly focusNode: FocusNode;
  readonly onSelected: () => void;
}

export function PersonSearchTile({ person, focusNode, onSelected }: PersonSearchTileProps) {
  useSignalValue(uiLanguage);
  const { ref } = useFocusNode({ node: focusNode, onKeyEvent: (_n, e) => personTileKey(e, onSelected) });
  const focused = useHasPrimaryFocus(focusNode);
  const accent = profileAccentColor();
  const label = personSearchLabel(person);
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    maxWidth: '100%',
    boxSizing: 'border-box',
    padding: '9px 14px',
    borderRadius: 10,
    cursor: 'pointer',
    background: withOpacity(accent, focused ? 0.18 : 0.08),
    border: focused ? `2px solid ${accent}` : `1.2px solid ${withOpacity(accent, 0.45)}`,
    boxShadow: focused ? `0 0 10px 0 ${withOpacity(accent, 0.3)}` : 'none',
    transition: `background ${TILE_LOOK_MS}ms, border ${TILE_LOOK_MS}ms, box-shadow ${TILE_LOOK_MS}ms`,
    outline: 'none',
  };
  return (
    <div ref={ref} data-person-search-tile="" style={box} onClick={onSelected}>
      <MaterialIcon codePoint={PERSON_ICON} size={18} color={accent} />
      <span
        dir={textDirectionOf(label)}
        style={{
          marginLeft: 10,
          marginRight: 8,
          minWidth: 0,
          color: focused ? accent : WHITE,
          fontSize: 14,
          fontWeight: 700,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
      <MaterialIcon
        codePoint={GO_ICON}
        size={16}
        color={withOpacity(accent, focused ? 1 : 0.7)}
        mirrored={document.documentElement.dir === 'rtl'}
      />
    </div>
  );
}
