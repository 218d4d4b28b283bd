/*
 * Checks, as tables of cases, how the stored option text, the route kind and the number of tunnel
 * options together decide the badge label, the automatic choice and the numbered row. The label
 * cases spread one shared tunnel record and change only the fields that matter to them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import {
  autoChoiceOption,
  isAutoTunnelChoice,
  lightningBadgeLabel,
  routeKind,
  routeOptionRow,
  type LightningLabelFacts,
} from './lightning_rules';

// The expected labels are translated texts, so the language must be set before the first case asks
// for one.
beforeAll(() => setUiLanguage('fr'));

describe('the lightning badge label', () => {
  const tunnel: LightningLabelFacts = { kind: 'tunnel', choiceText: '2', autoOffered: true, count: 3, option: 2 };
  // With three tunnel options the direct route takes row 3 + 1 = 4. Option 7 lies past the count,
  // so no row is found and the mode's own name is shown.
  it.each<[string, LightningLabelFacts, string]>([
    ['three options, the direct one chosen', { ...tunnel, kind: 'direct', choiceText: '', option: null }, 'Option 4'],
    ['the automatic choice on option 2', { ...tunnel, choiceText: 'auto:2' }, 'Auto · Option 2'],
    ['the automatic choice without its option', { ...tunnel, choiceText: ' auto ' }, 'Auto'],
    [
      'an automatic text where the panel does not offer it',
      { ...tunnel, choiceText: 'auto:2', autoOffered: false },
      'Option 2',
    ],
    ['a numbered option on the tunnel', tunnel, 'Option 2'],
    ['an option past the count', { ...tunnel, option: 7 }, 'Mode Rarava'],
    ['a single tunnel option', { ...tunnel, count: 1, option: 1 }, 'Mode Rarava'],
    ['the mode off', { ...tunnel, kind: 'coupe' }, 'Mode Rarava'],
  ])('%s', (_name, facts, label) => {
    expect(lightningBadgeLabel(facts)).toBe(label);
  });
});

describe('the stored choice and the route', () => {
  // "auto:4" with three options stays an automatic choice, but its number falls outside 1..3, so
  // the option is null.
  it.each<[string, boolean, number, boolean, number | null]>([
    ['auto', true, 2, true, null],
    ['auto:2', true, 3, true, 2],
    ['auto:4', true, 3, true, null],
    ['auto:x', true, 3, true, null],
    ['auto', true, 1, false, null],
    ['auto', false, 3, false, null],
    ['2', true, 3, false, null],
  ])('%j offered %s with %i options', (text, offered, count, auto, option) => {
    expect([isAutoTunnelChoice(text, offered, count), autoChoiceOption(text, count)]).toEqual([auto, option]);
  });

  it('numbers the route in force', () => {
    expect(routeKind(true, true)).toBe('tunnel');
    expect(routeKind(false, true)).toBe('direct');
    expect(routeKind(false, false)).toBe('coupe');
    expect(routeOptionRow(2, 'tunnel', 3)).toBe(2);
    expect(routeOptionRow(null, 'direct', 3)).toBe(4);
    expect(routeOptionRow(2, 'coupe', 3)).toBeNull();
    // Fewer than two options leaves nothing to number, whatever the route.
    expect(routeOptionRow(1, 'direct', 1)).toBeNull();
  });
});
