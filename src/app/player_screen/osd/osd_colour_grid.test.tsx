// @vitest-environment jsdom
// The colour grid of the style dialogs: where each arrow takes the focus, what confirms, previews and dims.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { colourGridTarget, newColourFocusNodes, OsdColourGrid, OsdStyleDialogState } from './osd_colour_grid';
import { osdColorNames } from '../../playback/kit/osd_colours';

// Renders the colour grid between test-owned focus nodes and sends it keys and taps, reading the
// result from the focus manager's primary node and from two recording arrays. mount builds a fresh
// grid for each test and registers its own teardown, which afterEach runs. The last group works on
// OsdStyleDialogState alone, without rendering. Expected positions follow the palette order:
// eleven colours, seven in the first row and four in the second.
installFakeFrames();

const send = (kind: KeyEvent['kind'], logical: string, physical = 0): KeyEventResult => {
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, physical, performance.now(), 'keyboard'));
  });
  return result;
};

/**
 * Filled by mount and emptied after each test, so one test's focus nodes do not linger into the
 * next.
 */
let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

function mount(current = 'vert', dimmed = false) {
  const nodes = newColourFocusNodes();
  // Stands for the dialog's "moderne" row above the grid. It is attached to a real element so that
  // Up from the first row has somewhere to land.
  const upNode = new FocusNode({ debugLabel: 'StyleOsd2' });
  const previews: string[] = [];
  const selected: string[] = [];
  const view = render(
    <div>
      <div ref={upNode.ref} data-up="" />
      <OsdColourGrid
        nodes={nodes}
        current={current}
        dimmed={dimmed}
        upNode={upNode}
        onPreview={(n) => previews.push(n)}
        onSelect={(n) => selected.push(n)}
      />
    </div>,
  );
  // The view goes first, so the swatches drop their listeners before the nodes are disposed. The
  // grid does not dispose nodes it was handed.
  cleanup.push(() => {
    view.unmount();
    for (const n of [...nodes, upNode]) n.dispose();
  });
  // Nodes are created in palette order, so a colour's index in osdColorNames is also its node's
  // index.
  const focus = (name: string) => act(() => void nodes[osdColorNames.indexOf(name)]!.requestFocus());
  const primary = () => focusManager().primaryFocus?.debugLabel ?? null;
  return { nodes, view, previews, selected, focus, primary };
}

describe('the colour grid', () => {
  // With 11 swatches, "vert" at index 1 goes down to 8, "dore". "blanc" at 6 would reach 13, past
  // the end, so it lands on the last swatch, "jaune" at 10. "gris" at 7 is already in the last row
  // and stays put. Edges are consumed too, which keeps the dialog from moving the focus.
  it.each([
    // from, key, focus after
    ['rouge', LogicalKeys.arrowDown, 'CouleurModerne-jaune'],
    ['vert', LogicalKeys.arrowDown, 'CouleurModerne-dore'],
    ['blanc', LogicalKeys.arrowDown, 'CouleurModerne-jaune'],
    ['gris', LogicalKeys.arrowDown, 'CouleurModerne-gris'],
    ['jaune', LogicalKeys.arrowDown, 'CouleurModerne-jaune'],
    ['gris', LogicalKeys.arrowUp, 'CouleurModerne-bleu'],
    ['jaune', LogicalKeys.arrowUp, 'CouleurModerne-rose'],
    ['violet', LogicalKeys.arrowUp, 'StyleOsd2'],
    ['bleu', LogicalKeys.arrowUp, 'StyleOsd2'],
    ['jaune', LogicalKeys.arrowRight, 'CouleurModerne-jaune'],
    ['bleu', LogicalKeys.arrowLeft, 'CouleurModerne-bleu'],
    ['blanc', LogicalKeys.arrowRight, 'CouleurModerne-gris'],
    ['gris', LogicalKeys.arrowLeft, 'CouleurModerne-blanc'],
  ])('from %s, %s leaves the focus on %s and is consumed', (from, key, after) => {
    const g = mount();
    g.focus(from);
    expect(send('down', key)).toBe('handled');
    expect(g.primary()).toBe(after);
  });

  it('moves on held arrows as well', () => {
    const g = mount();
    g.focus('bleu');
    send('down', LogicalKeys.arrowRight);
    // One down and two repeats make three steps, from index 0 to index 3.
    send('repeat', LogicalKeys.arrowRight);
    send('repeat', LogicalKeys.arrowRight);
    expect(g.primary()).toBe('CouleurModerne-rose');
  });

  // The grid has its own list of confirm keys: Space and the gamepad button are not in it, so they
  // are ignored and choose nothing.
  it.each([
    [LogicalKeys.enter, PhysicalKeys.enter, ['turquoise']],
    [LogicalKeys.select, 0, ['turquoise']],
    [LogicalKeys.numpadEnter, PhysicalKeys.numpadEnter, ['turquoise']],
    [LogicalKeys.space, PhysicalKeys.space, []],
    [LogicalKeys.gameButtonA, 0, []],
  ])('%s on a swatch chooses %j', (logical, physical, chosen) => {
    const g = mount();
    g.focus('turquoise');
    const result = send('down', logical, physical);
    expect(g.selected).toEqual(chosen);
    expect(result).toBe(chosen.length ? 'handled' : 'ignored');
    // A choice needs a fresh down, so neither holding nor releasing the key may add a second one.
    send('repeat', logical, physical);
    send('up', logical, physical);
    expect(g.selected).toEqual(chosen);
  });

  it('previews a colour when its swatch gains the focus, not when it loses it', () => {
    const g = mount();
    g.focus('bleu');
    send('down', LogicalKeys.arrowRight);
    // "vert" loses the focus here and nothing takes its place, so the list must stay at the two
    // gains.
    act(() => void focusManager().primaryFocus?.unfocus());
    expect(g.previews).toEqual(['bleu', 'vert']);
  });

  it('chooses on a tap, marks the saved colour, and dims without losing focus or taps', () => {
    const g = mount('rose', true);
    const grid = g.view.container.querySelector<HTMLElement>('[data-colour-grid]')!;
    // Dimming is only an opacity on the wrapper; the tap and the focus request below still have to
    // work.
    expect(grid.style.opacity).toBe('0.45');
    const swatches = [...g.view.container.querySelectorAll<HTMLElement>('[data-swatch]')];
    expect(swatches.map((s) => s.getAttribute('data-swatch'))).toEqual([...osdColorNames]);
    // Only the swatch matching the current prop draws the check icon.
    expect(swatches.filter((s) => s.querySelector('.opal-icon')).map((s) => s.dataset.swatch)).toEqual(['rose']);
    fireEvent.click(swatches[4]!);
    expect(g.selected).toEqual(['orange']);
    g.focus('jaune');
    expect(g.primary()).toBe('CouleurModerne-jaune');
    // Index 10 is "jaune"; the thick white border shows that its focused look is drawn even in a
    // dimmed grid.
    expect(swatches[10]!.style.border).toBe('3px solid rgb(255, 255, 255)');
  });

  it('steps like the dialog does for every swatch', () => {
    const n = osdColorNames.length;
    // Indices 0 to 3 have a swatch directly below, 4 to 6 fall back to the last one, 10, and 7 to
    // 10 have no row beneath them and give null.
    expect(Array.from({ length: n }, (_x, i) => colourGridTarget(i, 'down', n))).toEqual([
      7,
      8,
      9,
      10,
      10,
      10,
      10,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the style dialog set-up', () => {
  it('labels its nodes, previews "moderne" while on the colours, and goes down to the saved colour', () => {
    const live = new OsdStyleDialogState('live', 'classique', 'violet');
    const films = new OsdStyleDialogState('vod', 'moderne', 'néon');
    expect(live.styleNodes.map((n) => n.debugLabel)).toEqual(['StyleOsd0', 'StyleOsd1', 'StyleOsd2']);
    expect(films.styleNodes.map((n) => n.debugLabel)).toEqual(['StyleVod0', 'StyleVod1', 'StyleVod2']);
    expect(live.colourNodes.map((n) => n.debugLabel)).toEqual(osdColorNames.map((c) => `CouleurModerne-${c}`));
    expect(live.dimmed).toBe(true);
    expect(live.swatchBelowModerne().debugLabel).toBe('CouleurModerne-violet');
    // "néon" is not in the palette, so the lookup gives -1 and the first swatch is used.
    expect(films.swatchBelowModerne().debugLabel).toBe('CouleurModerne-bleu');
    live.previewColour('jaune');
    // Previewing a colour also switches the previewed style from "classique" to "moderne", and
    // dimmed is derived from that style, so it turns false.
    expect([live.previewedStyle.value, live.previewedColour.value, live.dimmed]).toEqual(['moderne', 'jaune', false]);
    // Each state owns its three style nodes and its swatch nodes, so both have to be disposed.
    live.dispose();
    films.dispose();
  });
});
