// @vitest-environment jsdom
// The report-a-problem window over a page: its rows for each kind, its remote moves, and what each way out returns.
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { drawDpadPage } from '../../../../testing/support/dpad_page';
import { FILM_PROBLEMS, LIVE_PROBLEMS, showReportProblemDialog, type ProblemSet } from './report_problem_dialog';

installStackedLayout();
installFakeFrames();

let printed: string[] = [];
// Console lines are collected afresh for each test, which lets the Close test look for the line
// the window prints.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

async function open(problems: ProblemSet = FILM_PROBLEMS) {
  const navigator = drawDpadPage('page');
  // null means the window has not answered yet, so it cannot be confused with the undefined of a
  // window closed without a choice.
  let result: string | undefined | null = null;
  const done = showReportProblemDialog(problems, navigator).then((r) => void (result = r));
  await settle();
  frames(3);
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-problem]')];
  // Call this only after something has closed the window: it waits for the dialog's promise, which
  // stays pending while the window is open.
  const finished = async () => {
    await settle();
    // Past the window's closing fade.
    act(() => void vi.advanceTimersByTime(300));
    frames(3);
    await done;
    return result;
  };
  return { rows, finished, navigator };
}

describe('the report-a-problem window', () => {
  it.each<[string, ProblemSet, string[]]>([
    ['live', LIVE_PROBLEMS, ['pas_image', 'pas_son', 'coupures', 'mauvaise_chaine', 'guide_faux', 'autre']],
    [
      'film or episode',
      FILM_PROBLEMS,
      ['mauvaise_image', 'pas_son', 'sous_titres', 'coupures', 'mauvais_contenu', 'lent_demarrage', 'autre'],
    ],
  ])('offers the %s problems in order, the first one focused', async (_label, problems, keys) => {
    const { rows } = await open(problems);
    // The order of the map's keys matters as much as its content: row i is built from key i and
    // its focus node is named Panne followed by i.
    expect([...problems.keys()]).toEqual(keys);
    expect(rows()).toHaveLength(keys.length);
    expect(primary()).toBe('Panne0');
  });

  it('moves between rows: Up on the first stays, Down from the last reaches Close and Up comes back', async () => {
    const { finished } = await open(LIVE_PROBLEMS);
    press('ArrowUp');
    expect(primary()).toBe('Panne0');
    // The live set has six rows, Panne0 to Panne5: five presses reach the last one and the sixth
    // goes on to Close.
    for (let i = 0; i < 6; i++) press('ArrowDown');
    expect(primary()).toBe('PanneFermer');
    // Close is the end of the column, so Down and Left are taken there without moving the focus.
    press('ArrowDown');
    press('ArrowLeft');
    expect(primary()).toBe('PanneFermer');
    press('ArrowUp');
    expect(primary()).toBe('Panne5');
    press('ArrowRight');
    expect(primary()).toBe('Panne5');
    press('Enter');
    expect(await finished()).toBe('autre');
  });

  it('gives the key of a tapped option', async () => {
    const { rows, finished } = await open();
    // Row 2 is the third film problem. The window answers with the map's key, not with the label
    // shown on the row.
    act(() => void fireEvent.click(rows()[2]!));
    expect(await finished()).toBe('sous_titres');
  });

  // Both uses of Close go through the dialog's own handler, while Escape is left to the route; the
  // caller must see no difference between them.
  it.each<[string, () => void]>([
    [
      'OK on Close',
      () => {
        // The film set has seven rows, one more than the live set, so it takes seven presses to
        // reach Close.
        for (let i = 0; i < 7; i++) press('ArrowDown');
        press('Enter');
      },
    ],
    ['a tap on Close', () => void act(() => void fireEvent.click(document.querySelector('[data-problem-close]')!))],
    ['Back', () => press('Escape')],
  ])('gives nothing on %s', async (_label, leave) => {
    const { finished } = await open();
    leave();
    expect(await finished()).toBeUndefined();
    expect(document.querySelector('[data-report-dialog]')).toBeNull();
  });

  it('says that Close sent nothing', async () => {
    const { finished } = await open();
    act(() => void fireEvent.click(document.querySelector('[data-problem-close]')!));
    await finished();
    // The text is matched whole, so a change to the printed line in the dialog has to be made here
    // too.
    expect(printed).toContain('🔙 ligneFermerSignaler : « Fermer » ⇒ fenêtre fermée comme par RETOUR (rien envoyé)');
  });
});
