// @vitest-environment jsdom
// The download version dialog on a real navigator: the order, the focus, the quota line, and its three ways out.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  frames,
  installFakeFrames,
  installQuietConsoleLog,
  installRenderCleanup,
  installStackedLayout,
  press,
  settle,
} from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { routePopCounter } from '../../ui_kit/focus/route_pops';
import { chooseDownloadVersion, versionsInQualityOrder } from './download_choice_dialog';

// jsdom computes no layout, so moving with the arrows needs made-up positions, here stacked ones.
installStackedLayout(100);
installFakeFrames();
installRenderCleanup();
installQuietConsoleLog();

const v = (id: string, name: string): CatalogueEntry => ({ stream_id: id, name });
const sd = v('1', 'Dune SD');
const uhd = v('2', 'Dune 4K');
const hd = v('3', 'Dune HD');
const plain = v('4', 'Dune');
const hd2 = v('5', 'Dune HD VOSTFR');
/**
 * The variants are out of quality order, with two HD versions apart from each other and one
 * without a tag, so that a sort, a tie and the untagged case all show.
 */
const group: VariantGroup = { title: 'Dune', variants: [sd, uhd, hd, plain, hd2], primary: sd };
/**
 * 4K is last, so a sort by resolution would fail the test; FHD matches no version and must leave
 * no gap.
 */
const ORDER = ['FHD', 'HD', 'SD', '4K'];

/**
 * Opens the dialog above a page whose opener has the focus. The answer comes later through a
 * promise, hence the getter; 'pending' tells an unanswered dialog from the null that Back gives.
 */
function open(preselected: CatalogueEntry): { result: () => CatalogueEntry | null | 'pending' } {
  const navigator = new Navigator({ observers: [routePopCounter] });
  void navigator.push({
    name: 'home',
    builder: () => (
      <DpadNavigator zoneId="page">
        <Focus debugLabel="opener" autofocus />
      </DpadNavigator>
    ),
  });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frames(2);
  let out: CatalogueEntry | null | 'pending' = 'pending';
  act(() => {
    void chooseDownloadVersion(navigator, { group, preselected, quotaMax: 15, poster: null, qualityOrder: ORDER }).then(
      (r) => (out = r),
    );
  });
  frames(3);
  return { result: () => out };
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-download-choice] [role="option"]')];
const label = (el: Element | null | undefined) => el?.querySelector('span:not([aria-hidden])')?.textContent ?? null;
/**
 * Asks the focus manager, not the document, which element holds the focus.
 */
const focusedText = () => label(focusManager().primaryFocus?.element);

describe('the download version dialog', () => {
  it('orders by the quality order, keeping the group order within a rank and the untagged last', () => {
    // The ranks are HD 1, SD 2, 4K 3 and untagged 4. The two HD versions tie and keep their group
    // order.
    expect(versionsInQualityOrder(group, ORDER)).toEqual([hd, hd2, sd, uhd, plain]);
    // With an empty order each version gets rank 0, so the group order comes back unchanged.
    expect(versionsInQualityOrder(group, [])).toEqual(group.variants);
  });

  it('focuses the preselected version, tells the quota and the page, and answers the version moved to', async () => {
    setUiLanguage('fr');
    // The preselected version is fourth in the list, so focus landing on the first tile by default
    // would be noticed.
    const dialog = open(uhd);
    expect(tiles().map(label)).toEqual(['HD · Dune HD', 'HD · Dune HD VOSTFR', 'SD · Dune SD', '4K · Dune 4K', 'Dune']);
    expect(focusedText()).toBe('4K · Dune 4K');
    const info = document.querySelector('[data-download-choice-info]')?.textContent ?? '';
    expect(info).toContain('15');
    expect(info).toContain('Téléchargements');
    // The preselected row holds the focus for the frames the dialog takes to open.
    frames(30);
    // One step down from the fourth tile reaches the untagged version, the last one, and Enter
    // must answer that and not the preselected 4K.
    press('ArrowDown');
    frames(2);
    expect(focusedText()).toBe('Dune');
    press('Enter');
    await settle();
    expect(dialog.result()).toBe(plain);
  });

  it('answers a touched version, and none on Back', async () => {
    const touched = open(sd);
    // Index 1 in the sorted list is the second HD version, not the 4K one that is second in the
    // group.
    act(() => void fireEvent.click(tiles()[1] as HTMLElement));
    await settle();
    expect(touched.result()).toBe(hd2);
    // Empties the page so that tiles and focus looked up from here on belong to the second dialog.
    document.body.innerHTML = '';
    const back = open(sd);
    // Looked up again for each event, since the focused element may change between key down and
    // key up.
    const target = () => document.activeElement ?? document.body;
    act(() => void fireEvent.keyDown(target(), { key: 'Escape', code: 'Escape' }));
    act(() => void fireEvent.keyUp(target(), { key: 'Escape', code: 'Escape' }));
    await settle();
    expect(back.result()).toBeNull();
  });
});
