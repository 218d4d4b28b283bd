// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { focusManager, FocusNode } from '../../platform/focus';
import { signal } from '../../platform/observable';
import { PhysicalKeys } from '../../platform/keys';
import { focus, installKeyClock, key, withParent } from '../../../testing/support/dom_kit';
import { setUiLanguage } from '../core/i18n';
import { setProfilesLink, type ProfilesLink } from '../core/prefs/profiles_link';
import { personSearchLabel, PersonSearchTile } from './person_search_tile';

installKeyClock();
// The profiles link outlives a test, so a child profile set by one would otherwise still be in
// place for the next.
afterEach(() => setProfilesLink(null));

/**
 * The two persons differ in isDirector, which picks the profession named in the label.
 */
const actor = { displayName: 'Omar Sy', isDirector: false };
const director = { displayName: 'Jean Renoir', isDirector: true };

/**
 * Renders the tile under a parent that records in seen the keys the tile lets through, and adds an
 * 'x' for each selection. The focus is given here because the tile does not take it by itself and
 * the keys go to the focused node.
 */
function tile(person = actor) {
  const node = new FocusNode({ debugLabel: 'personne' });
  const chosen: string[] = [];
  const parent = withParent(<PersonSearchTile person={person} focusNode={node} onSelected={() => chosen.push('x')} />);
  focus(node);
  return { node, chosen, ...parent };
}

describe('the person search tile', () => {
  it.each([
    ['fr', actor, '🎭 « Omar Sy » : acteur / actrice — voir tous ses films et séries dans la Recherche globale'],
    [
      'fr',
      director,
      '🎭 « Jean Renoir » : réalisateur / réalisatrice — voir tous ses films et séries dans la Recherche globale',
    ],
    ['en', actor, "🎭 'Omar Sy': actor / actress — see all their films and series in Global search"],
    ['en', director, "🎭 'Jean Renoir': director — see all their films and series in Global search"],
  ])('in %s labels %j as %s', (lang, person, label) => {
    // Set before the label is built: the language picks the quotation marks as well as the words.
    setUiLanguage(lang);
    expect(personSearchLabel(person)).toBe(label);
  });

  it('selects once on key-down of Enter, keypad Enter and Select; repeats, releases and Space go on up', () => {
    setUiLanguage('fr');
    const { chosen, seen } = tile();
    key('down', 'Enter', PhysicalKeys.enter);
    key('repeat', 'Enter', PhysicalKeys.enter);
    key('up', 'Enter', PhysicalKeys.enter);
    key('down', 'NumpadEnter', PhysicalKeys.numpadEnter);
    key('down', 'Select', PhysicalKeys.select);
    key('down', 'Space', PhysicalKeys.space);
    key('down', 'ArrowDown', PhysicalKeys.arrowDown);
    // One 'x' for each of the three confirm keys pressed; the repeat and the release of Enter add
    // none and reach the parent, as Space and the arrow do.
    expect(chosen).toEqual(['x', 'x', 'x']);
    expect(seen).toEqual(['repeat Enter', 'up Enter', 'down Space', 'down ArrowDown']);
  });

  it('never takes the focus by itself and runs its action on a tap', () => {
    setUiLanguage('fr');
    const node = new FocusNode();
    const chosen: number[] = [];
    // Rendered without the focus call of tile(), so the node could hold the focus here only by
    // having taken it itself.
    const view = render(<PersonSearchTile person={actor} focusNode={node} onSelected={() => chosen.push(1)} />);
    expect(focusManager().primaryFocus).not.toBe(node);
    view.container.querySelector<HTMLElement>('[data-person-search-tile]')!.click();
    expect(chosen).toEqual([1]);
  });

  it('lays an Arabic label right to left and draws a child profile’s tile in green', () => {
    setUiLanguage('ar');
    const link: ProfilesLink = {
      currentProfileId: signal('child'),
      whenReady: async () => {},
      historyCopyProfileIds: () => [],
      queueDeletedProfileCleanup: () => {},
      // This and the check by id both answer true, so the test holds whichever of them the tile
      // asks.
      currentIsChild: () => true,
      isChildProfileId: () => true,
    };
    // In place before tile() renders, so the first drawing already sees a child profile.
    setProfilesLink(link);
    const { view } = tile({ displayName: 'عمر', isDirector: false });
    const box = view.container.querySelector<HTMLElement>('[data-person-search-tile]')!;
    expect(box.querySelector('span[dir]')!.getAttribute('dir')).toBe('rtl');
    // The DOM gives a hex colour back in rgb() form, so the check is written that way.
    expect(box.style.border).toContain('rgb(34, 197, 94)');
  });
});
