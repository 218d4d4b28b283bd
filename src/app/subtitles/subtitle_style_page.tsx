// The style editor as a page of its own over the playing picture, opened from the subtitle sheet: Back and its back
// button answer "retour" (the sheet comes back), its close button "fermerTout".
import { useEffect, useState } from 'react';
import { focusManager, type FocusNode, type KeyEventResult } from '../../platform/focus';
import { FocusScope } from '../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import { atOpacity, vodOsdColours } from '../playback/kit/osd_colours';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { isDownKey } from '../ui_kit/input/key_checks';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { PickerPage } from '../player_screen/osd/osd_panel_blocks';
import { newSizeChipNodes, SubtitleStyleEditor, type StyleController } from './subtitle_style_editor';

export type StylePageAnswer = 'fermerTout' | 'retour';

const STYLE_GLYPH = 0xe619;

/** The size chip under a header element: among the first row of chips, the one nearest its centre. */
export function chipBelow(
  from: { readonly left: number; readonly width: number },
  chips: readonly { readonly top: number; readonly left: number; readonly width: number }[],
): number | null {
  // Without chips there is no target, and the Math.min below would return Infinity for an empty
  // list.
  if (chips.length === 0) return null;
  // The chips wrap onto several rows, so the smallest top marks the first one.
  const top = Math.min(...chips.map((c) => c.top));
  // Centres are compared, not left edges. A header button from 100 with width 40 has its centre at
  // 120; chips 60 wide starting at 0, 68 and 136 lie 90, 22 and 46 away, so index 1 is returned.
  const centre = from.left + from.width / 2;
  let best: number | null = null;
  let distance = Infinity;
  chips.forEach((c, i) => {
    // Up to 2 px of difference still counts as the same row.
    if (c.top - top > 2) return;
    const d = Math.abs(c.left + c.width / 2 - centre);
    // The strict comparison keeps the earlier chip when two are equally near.
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}

/**
 * Moves the focus from the page's header to a size chip and tells whether it did. False means the
 * focus is elsewhere or no chip can take it, and the key is then left to other handlers.
 */
function headerDown(nodes: readonly FocusNode[]): boolean {
  const primary = focusManager().primaryFocus;
  const at = primary?.element;
  if (!at?.closest('[data-subtitle-style-page] [data-picker-page] > div:first-child')) return false;
  // Nodes without a rectangle or unable to take focus are dropped first. The index found below
  // counts within this shortened list, so it must be looked up here and not in nodes.
  const usable = nodes.filter((n) => n.attached && n.canTakeFocus && n.rect !== null);
  const index = chipBelow(
    at.getBoundingClientRect(),
    usable.map((n) => n.rect as DOMRect),
  );
  const chip = index === null ? null : usable[index];
  if (!chip) return false;
  chip.requestFocus();
  // Aligns the chip with the lower edge of the scrolled area, which leaves the preview above it in
  // view as far as there is room.
  chip.element?.scrollIntoView({ block: 'end' });
  return true;
}

/**
 * Owns the size chips' nodes, because both its key handler and the editor inside it need them.
 */
function SubtitleStylePage(p: { readonly controller: StyleController; readonly close: (a: StylePageAnswer) => void }) {
  // Passed as the initialiser itself, so the nodes are made once and survive later renders.
  const [nodes] = useState(newSizeChipNodes);
  useEffect(() => () => nodes.forEach((n) => n.dispose()), [nodes]);
  const size = useScreenSize();
  const c = vodOsdColours();
  const panelWidth = p.controller.playerPanelWidth ?? 340;
  // On a narrow screen the panel takes 82 % of the width so that some picture stays visible. With
  // a panel of 340, a screen of 400 is below 420 and gives 328; one of 1280 gives the full 340.
  const width = size.width < panelWidth + 80 ? size.width * 0.82 : panelWidth;
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (BACK_KEYS.has(e.logicalKey)) {
      // Closes on release, while the press and its repeats are swallowed. Closing on the press
      // would let the release arrive at whatever has the focus once the page is gone.
      if (e.kind === 'up') p.close('retour');
      return 'handled';
    }
    if ((e.kind === 'down' || e.kind === 'repeat') && isDownKey(e) && headerDown(nodes)) return 'handled';
    return 'ignored';
  };
  return (
    <FocusScope
      debugLabel="SubtitleStylePage"
      data-subtitle-style-page=""
      onKeyEvent={onKeyEvent}
      style={{
        position: 'fixed',
        top: 0,
        bottom: 0,
        right: 0,
        width,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(135deg, ${atOpacity('#121218', 0.95)}, ${atOpacity('#050508', 0.92)})`,
        borderInlineStart: `1px solid ${c.focus}`,
      }}
    >
      <DpadNavigator zoneId="style-sous-titres" style={{ flex: '1 1 0', minHeight: 0, display: 'flex' }}>
        <PickerPage
          title={tr('player.subs_style_title')}
          icon={STYLE_GLYPH}
          onBack={() => p.close('retour')}
          onClose={() => p.close('fermerTout')}
        >
          <SubtitleStyleEditor controller={p.controller} sizeNodes={nodes} />
        </PickerPage>
      </DpadNavigator>
    </FocusScope>
  );
}

/**
 * Opens the page and resolves with the way it was left. Without a navigator nothing opens and the
 * answer is 'fermerTout' at once.
 */
export function showSubtitleStylePage(
  controller: StyleController,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<StylePageAnswer> {
  if (!navigator) return Promise.resolve('fermerTout');
  // closeOnBack is off so that Back reaches the page's own key handler, which answers 'retour'. A
  // route that ends without an answer counts as 'fermerTout'.
  return navigator
    .showDialog<StylePageAnswer>({
      name: 'styleSousTitres',
      barrierColor: 'rgba(0, 0, 0, 0)',
      barrierDismissible: true,
      closeOnBack: false,
      builder: (route) => <SubtitleStylePage controller={controller} close={(a) => route.close(a)} />,
    })
    .then((answer) => answer ?? 'fermerTout');
}
