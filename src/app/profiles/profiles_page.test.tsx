// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../testing/support/dom_kit';
import { Messenger } from '../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { signal } from '../../platform/observable';
import { setUiLanguage } from '../core/i18n';
import { routePopCounter } from '../ui_kit/focus/route_pops';
import { armBackToAccountHook, backToAccountArmed, disarmBackToAccountHook } from './back_to_account';
import { setChildCategorySource } from './child_categories';
import { ProfilesPage } from './profiles_page';
import { ProfilesService } from './profiles_service';

installStackedLayout(100);
installFakeFrames();

let logSpy: ReturnType<typeof vi.spyOn>;
// French is forced because the tests compare visible text such as "Créer un profil" and "Nom
// requis".
beforeEach(() => {
  setUiLanguage('fr');
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The language, the category source and the armed Back hook live outside the page and outlast a
// render, so each is put back here; a hook left armed would swallow Back in the next test.
afterEach(() => {
  logSpy.mockRestore();
  setUiLanguage(null);
  setChildCategorySource(null);
  disarmBackToAccountHook();
});

const codes = { defaultCode: '8247', masterCode: '', dayKey: '' };
// No box store here: the service keeps its profiles in memory, which is all the page reads.
const noBox = { open: () => Promise.reject(new Error('no store in this test')), box: null };

/**
 * Loads the service before anything is rendered, so the first render already has its tiles. The
 * service is handed in as a prop, which spares the tests the registry.
 */
async function openPage(onChosen = vi.fn()) {
  const profiles = new ProfilesService({ codes: async () => codes, box: noBox, log: () => {} });
  await profiles.whenLoaded();
  const navigator = new Navigator({ observers: [routePopCounter] });
  // The route is pushed before the host is rendered, so the host finds the page already on its
  // stack.
  void navigator.push({
    name: 'profils',
    builder: () => <ProfilesPage profiles={profiles} onProfileChosen={onChosen} />,
  });
  render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  // The page asks for its first focus in a microtask after mounting, so pending work is let
  // through before a test looks at the focus.
  await settle();
  frames(3);
  return { profiles, navigator, onChosen };
}

/**
 * The cast hides a missing tile: the query then gives null and the test fails where the result is
 * used.
 */
const tile = (id: string) => document.querySelector(`[data-profile-tile="${id}"]`) as HTMLElement;
/**
 * Lists the buttons in document order, which is why the expectations put "edit" before "clear".
 */
const actions = (id: string) =>
  [...tile(id).querySelectorAll('[data-tile-action]')].map((e) => e.getAttribute('data-tile-action'));
/**
 * Throws when the selector found nothing, so a wrong selector stops the test at that step. The
 * settling afterwards lets asynchronous handlers, such as a save followed by closing the editor,
 * reach the page before the next check.
 */
const tap = async (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  act(() => void fireEvent.click(el));
  await settle();
  frames(3);
};
const text = (el: Element | null) => el?.textContent ?? '';

describe('profiles page', () => {
  it('shows general, child and a free slot on a first start, with only the edit buttons', async () => {
    await openPage();
    expect(
      [...document.querySelectorAll('[data-profile-tile]')].map((e) => e.getAttribute('data-profile-tile')),
    ).toEqual(['general', 'child', 'slot1']);
    expect(tile('general').hasAttribute('data-current')).toBe(true);
    expect(tile('general').querySelector('[data-current-check]')).not.toBeNull();
    expect(actions('general')).toEqual(['edit']);
    expect(actions('child')).toEqual(['edit']);
    expect(actions('slot1')).toEqual([]);
    expect(text(tile('slot1').querySelector('[data-profile-name]'))).toBe('Créer un profil');
    // No shell is installed in this test, so the page focuses the current profile by itself.
    expect(document.activeElement?.getAttribute('data-profile-disc')).toBe('general');
  });

  it('opens a new profile on the free slot; Save without a name saves nothing, Cancel leaves the slot free', async () => {
    const { profiles } = await openPage();
    await tap(tile('slot1').querySelector('[data-profile-disc]'));
    expect(text(document.querySelector('[data-editor-title]'))).toBe('Nouveau profil');
    // An empty slot opens with nothing chosen: no genre, no hidden origin and no colour swatch.
    expect(document.querySelector('[data-genre-counter]')?.textContent).toBe('0 / 6');
    expect(document.querySelector('[data-origins-pill]')?.getAttribute('data-origins-pill')).toBe(
      'profiles.edit.origins_all_visible',
    );
    expect(document.querySelectorAll('[data-swatch][data-chosen]')).toHaveLength(0);
    await tap(document.querySelector('[data-editor-save]'));
    expect(document.body.textContent).toContain('Nom requis');
    // Finds the innermost element whose text is exactly "OK", then climbs to the focusable node
    // around it, which is what takes the click.
    await tap(
      [...document.querySelectorAll('[data-choice-list] [role="button"], [data-choice-list] *')]
        .find((e) => e.textContent === 'OK' && e.children.length === 0)
        ?.closest('[data-focus-node]') ?? null,
    );
    await tap(document.querySelector('[data-editor-cancel]'));
    frames(10);
    // Neither the refused Save nor Cancel may have written to the slot.
    expect(profiles.profiles.value.find((p) => p.id === 'slot1')?.isEmpty).toBe(true);
    expect(document.querySelector('[data-profile-editor]')).toBeNull();
  });

  it('stores six genres at most and the stored built-in name when the general profile is edited', async () => {
    const { profiles } = await openPage();
    await tap(tile('general').querySelector('[data-tile-action="edit"]'));
    expect(text(document.querySelector('[data-name-text]'))).toBe('Général');
    // Seven taps on distinct genres: the first six fill the list, and "horror" meets a full list
    // and is left unselected.
    for (const key of ['action', 'comedy', 'drama', 'thriller', 'romance', 'sci_fi', 'horror']) {
      await tap(document.querySelector(`[data-genre="${key}"]`));
    }
    expect(document.querySelector('[data-genre-counter]')?.textContent).toBe('6 / 6');
    expect(document.querySelector('[data-genre="horror"]')?.hasAttribute('data-selected')).toBe(false);
    await tap(document.querySelector('[data-origin="turkish"]'));
    // Swatches are looked up by CSS colour while the profile stores ARGB, so "#A855F7" here comes
    // back as 0xffa855f7 below.
    await tap(document.querySelector('[data-swatch="#A855F7"]'));
    await tap(document.querySelector('[data-editor-save]'));
    await settle();
    frames(10);
    const general = profiles.profiles.value[0];
    // The name field was not touched, so the save must keep the stored name.
    expect(general?.name).toBe('Général');
    expect(general?.preferredGenres).toEqual(['action', 'comedy', 'drama', 'thriller', 'romance', 'sci_fi']);
    expect(general?.hiddenOrigins).toEqual(['turkish']);
    expect(general?.colorValue).toBe(0xffa855f7);
  });

  it('resets a personal profile only once confirmed, and the general profile becomes current', async () => {
    const { profiles } = await openPage();
    await act(() => profiles.saveProfile('slot1', 'Sam', 'star', 0xffef4444));
    // The id is read back from the third position after saving, so the test does not depend on the
    // slot keeping the id "slot1".
    const id = profiles.profiles.value[2]?.id as string;
    await act(() => profiles.switchProfile(id));
    frames(2);
    // A filled personal profile can be edited and cleared, while the general one above offers only
    // "edit".
    expect(actions(id)).toEqual(['edit', 'clear']);
    await tap(tile(id).querySelector('[data-tile-action="clear"]'));
    expect(document.querySelector('[data-irreversible-confirm]')?.textContent).toContain('« Sam »');
    // The first button of the dialog declines and the last one confirms; after declining, the
    // profile must still be filled.
    await tap(document.querySelector('[data-irreversible-confirm] [role="button"]'));
    frames(10);
    expect(profiles.profiles.value[2]?.isEmpty).toBe(false);
    await tap(tile(id).querySelector('[data-tile-action="clear"]'));
    const buttons = document.querySelectorAll('[data-irreversible-confirm] [role="button"]');
    await tap(buttons[buttons.length - 1] as Element);
    await settle();
    frames(10);
    expect(profiles.profiles.value[2]?.isEmpty).toBe(true);
    // Sam was the current profile when it was reset, so the page needs another one to be current.
    expect(profiles.currentProfile.id).toBe('general');
  });

  it('with the child profile current offers no buttons and does nothing on the free slot', async () => {
    const { profiles } = await openPage();
    // The switch goes straight through the service, so no parental code is asked on the way into
    // child mode.
    await act(() => profiles.switchProfile('child'));
    frames(2);
    expect(document.querySelectorAll('[data-tile-action]')).toHaveLength(0);
    await tap(tile('slot1').querySelector('[data-profile-disc]'));
    expect(document.querySelector('[data-profile-editor]')).toBeNull();
    // Leaving child mode from the page brings up the code prompt, and the child stays current as
    // long as no code has been entered.
    await tap(tile('general').querySelector('[data-profile-disc]'));
    expect(document.body.textContent).toContain('Code parental');
    expect(profiles.currentProfile.id).toBe('child');
  });

  it('lists the cached child-safe categories and stores the hidden ones in the order they were hidden', async () => {
    // Only the live section gets categories; the others get an empty list, which produces the
    // "Aucune catégorie jeunesse" text checked below.
    setChildCategorySource((key) =>
      key === 'live_categories'
        ? [
            { category_id: '1', category_name: 'FR| KIDS' },
            { category_id: '2', category_name: 'FR| SPORT' },
            { category_id: '3', category_name: 'Dessins animés' },
          ]
        : [],
    );
    const { profiles } = await openPage();
    await tap(tile('child').querySelector('[data-tile-action="edit"]'));
    // Category 2, "FR| SPORT", is filtered out, while both 1 and 3 count as child-safe.
    expect([...document.querySelectorAll('[data-category]')].map((e) => e.getAttribute('data-category'))).toEqual([
      '1',
      '3',
    ]);
    expect(document.querySelector('[data-child-section="movies"]')?.textContent).toContain('Aucune catégorie jeunesse');
    expect(document.querySelector('[data-preset="enfant"]')?.hasAttribute('data-chosen')).toBe(true);
    // Hidden in the order 3 then 1, against the order on screen, so the stored list shows which of
    // the two orders is kept.
    await tap(document.querySelector('[data-category="3"]'));
    await tap(document.querySelector('[data-category="1"]'));
    await tap(document.querySelector('[data-preset="fille"]'));
    // The new preset replaces both avatar and colour, so the old one no longer matches and loses
    // its mark.
    expect(document.querySelector('[data-preset="enfant"]')?.hasAttribute('data-chosen')).toBe(false);
    await tap(document.querySelector('[data-editor-save]'));
    await settle();
    frames(10);
    const child = profiles.profiles.value[1];
    expect(child?.hiddenCategoryIds).toEqual(['3', '1']);
    // Choosing another preset changes the avatar and leaves the name as it was.
    expect(child?.name).toBe('Enfant');
    expect(child?.avatarKey).toBe('girl');
  });

  it('returns to the account page on the key-up of Back once armed', async () => {
    await openPage();
    const back = vi.fn();
    armBackToAccountHook(signal(7), back, () => {});
    const target = document.activeElement as Element;
    // The key-down alone must not leave the page; the callback runs on the key-up.
    act(() => void fireEvent.keyDown(target, { key: 'Escape', code: 'Escape' }));
    expect(back).not.toHaveBeenCalled();
    act(() => void fireEvent.keyUp(target, { key: 'Escape', code: 'Escape' }));
    expect(back).toHaveBeenCalledOnce();
    // The hook works once: after running it is no longer armed.
    expect(backToAccountArmed()).toBe(false);
  });
});
