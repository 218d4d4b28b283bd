/*
 * Checks how the layout dialog's Left and Right steps cycle column counts and spacing. The two
 * pure functions are tried on plain values first. Then `dispositionAvecApercu` runs against a real
 * `LayoutPrefsService`, where each call builds on what the one before stored, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { LayoutPrefsService } from '../ui_kit/layout/layout_prefs';
import { dispositionAvecApercu, nextColumns, nextSpacing } from './layout_step';

const rigs = boxStoreRigEachTest();

describe('layout step cycles', () => {
  // Stored automatic is -1 but steps as 2: -1 + 1 gives 3, and -1 - 1 gives 1, which is below 2
  // and wraps to 7.
  it.each([
    [-1, 1, 3],
    [7, 1, 2],
    [-1, -1, 7],
    [3, -1, 2],
    [5, 1, 6],
  ])('columns %s stepped by %s give %s (2 = automatic)', (from, step, to) => {
    expect(nextColumns(from, step)).toBe(to);
  });

  // An empty mode steps from `normal`, index 1 of the cycle. From `compact`, index 0 - 1 = -1,
  // which the double modulo turns into 2, `aere`.
  it.each([
    ['aere', 1, 'compact'],
    ['compact', -1, 'aere'],
    ['', 1, 'aere'],
    ['', -1, 'compact'],
  ] as const)('spacing %j stepped by %s gives %s', (from, step, to) => {
    expect(nextSpacing(from, step)).toBe(to);
  });
});

describe('layout step on the stored preferences', () => {
  it('turns 7 film columns back into automatic by removing the key, and logs the three values', async () => {
    await rigs.start();
    const prefs = registry.put(new LayoutPrefsService(), { permanent: true });
    await prefs.loadLayoutPrefs();
    await prefs.setVodGridColumns(7);
    const lines: string[] = [];
    await dispositionAvecApercu(prefs, 0, 1, (l) => void lines.push(l));
    const box = await openBox('app_prefs');
    expect(box.containsKey('layout.vod_cols')).toBe(false);
    await dispositionAvecApercu(prefs, 0, -1, (l) => void lines.push(l));
    expect(box.get('layout.vod_cols')).toBe(7);
    await dispositionAvecApercu(prefs, 2, 1, (l) => void lines.push(l));
    // Row 5 is no row of the dialog: nothing is written, but the line is still printed, so the
    // last two lines are equal.
    await dispositionAvecApercu(prefs, 5, 1, (l) => void lines.push(l));
    expect(box.get('layout.spacing_mode')).toBe('aere');
    expect(lines).toEqual([
      '⭐ dispositionAvecApercu : films=2 séries=2 espacement=normal',
      '⭐ dispositionAvecApercu : films=7 séries=2 espacement=normal',
      '⭐ dispositionAvecApercu : films=7 séries=2 espacement=aere',
      '⭐ dispositionAvecApercu : films=7 séries=2 espacement=aere',
    ]);
  });
});
