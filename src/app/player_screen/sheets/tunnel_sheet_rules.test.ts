/*
 * Checks the sheet's rules as plain functions of fixed inputs; no screen or clock takes part. The
 * row tests pass one inputs object to both tunnelSheetRows and initialSheetRow, so the marks and
 * the opening focus are judged on the same state. The labels compared are French, so the language
 * must be set before the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  besideRow,
  columnsOf,
  initialSheetRow,
  placeOnAxis,
  rowSpacing,
  tunnelSheetRows,
  usesHandheldLayout,
  type TunnelSheetInputs,
} from './tunnel_sheet_rules';

beforeAll(() => setUiLanguage('fr'));

/**
 * Flattens each row to its mark, label and result, so that a single array comparison covers order,
 * wording and answers. The icon is left out.
 */
const rowsOf = (i: TunnelSheetInputs) =>
  tunnelSheetRows(i).map((r) => `${r.selected ? '✓ ' : ''}${r.label}=${r.result}`);

describe('the rows of the connection-option sheet', () => {
  it('offers the automatic choice in force on option 2 with both its row and option 2 marked', () => {
    const inputs: TunnelSheetInputs = {
      optionCount: 3,
      autoOffered: true,
      autoInForce: true,
      autoOption: 2,
      retainedOption: 2,
      state: 'tunnel',
    };
    expect(rowsOf(inputs)).toEqual([
      '✓ Auto · Option 2=auto',
      'Option 1=1',
      '✓ Option 2=2',
      'Option 3=3',
      'Option 4=direct',
      'Désactiver=off',
    ]);
    expect(initialSheetRow(inputs)).toBe(0);
  });

  it('marks the direct route as the option after the last, and focuses it', () => {
    const inputs: TunnelSheetInputs = {
      optionCount: 2,
      autoOffered: false,
      autoInForce: false,
      autoOption: null,
      retainedOption: null,
      state: 'direct',
    };
    expect(rowsOf(inputs)).toEqual(['Option 1=1', 'Option 2=2', '✓ Option 3=direct', 'Désactiver=off']);
    expect(initialSheetRow(inputs)).toBe(2);
  });

  // Each case overrides a base where the automatic row is offered but not in force. That row holds
  // index 0, so option 3 is focused at index 3.
  it.each<[string, Partial<TunnelSheetInputs>, number]>([
    ['the route cut: nothing marked, the first row', { state: 'coupe', retainedOption: null }, 0],
    ['option 3 on the tunnel, the automatic row first', { retainedOption: 3 }, 3],
    ['the automatic row not in force', { autoInForce: false, retainedOption: 1 }, 1],
    ['the automatic choice in force without its option', { autoInForce: true, autoOption: null }, 0],
  ])('%s', (_name, change, focused) => {
    const inputs: TunnelSheetInputs = {
      optionCount: 3,
      autoOffered: true,
      autoInForce: false,
      autoOption: 2,
      retainedOption: 2,
      state: 'tunnel',
      ...change,
    };
    expect(initialSheetRow(inputs)).toBe(focused);
    if (inputs.state === 'coupe') expect(tunnelSheetRows(inputs).some((r) => r.selected)).toBe(false);
  });
});

describe('the layouts of the sheet', () => {
  it.each([
    [true, 499, 900, true],
    [true, 500, 900, false],
    [false, 400, 800, false],
  ])('handheld %s on %ix%i: handheld layout %s', (handheld, w, h, expected) => {
    expect(usesHandheldLayout(handheld, w, h)).toBe(expected);
  });

  it('tightens the rows when they cannot fit, and more once compacted', () => {
    // 1080 − 130 − 16 leaves 934, above the 43 × 6 + 110 = 368 needed. At 480 only 334 is left
    // against 454 for eight rows.
    expect(rowSpacing(1080, 130, 6, 0)).toEqual({ outer: 2, inner: 8 });
    expect(rowSpacing(480, 130, 8, 0)).toEqual({ outer: 1, inner: 4 });
    expect(rowSpacing(480, 130, 8, 1)).toEqual({ outer: 0, inner: 2 });
  });

  it('fills columns top to bottom and moves beside within them', () => {
    expect(columnsOf(7, 3)).toEqual({ perColumn: 3, drawn: 3 });
    expect(columnsOf(4, 3)).toEqual({ perColumn: 2, drawn: 2 });
    expect(besideRow(1, 1, 7, 3, 3)).toBe(4);
    // Row 4 is second in its column; the same place beside it would be row 7, capped at the last
    // row, 6.
    expect(besideRow(4, 1, 7, 3, 3)).toBe(6);
    expect(besideRow(6, 1, 7, 3, 3)).toBeNull();
    expect(besideRow(3, -1, 7, 3, 3)).toBe(0);
    expect(besideRow(1, 1, 4, 4, 1)).toBeNull();
  });

  it('places the panel by its alignment and keeps it 8 px inside the screen', () => {
    expect(placeOnAxis(-1, 24, 0, 800, 300)).toBe(24);
    expect(placeOnAxis(1, 0, 130, 500, 300)).toBe(70);
    // The raw offset is 300 − 130 − 300 = −130, raised to 8.
    expect(placeOnAxis(1, 0, 130, 300, 300)).toBe(8);
    expect(placeOnAxis(0, 0, 0, 1000, 300)).toBe(350);
  });
});
