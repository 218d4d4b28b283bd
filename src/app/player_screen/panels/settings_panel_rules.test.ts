// The settings panel's rules as tables: stepping, speed snapping and labels, the sleep row, the subtitle delay.
import { describe, expect, it } from 'vitest';
import { AspectRatio_ } from '../../playback/controller/controller_rules';
import { PlayerContentType } from '../../playback/engines/play_item';
import {
  aspectChoice,
  delayText,
  reportContextOf,
  sleepChoiceFor,
  sleepChoiceLabel,
  sleepRowText,
  snapToAllowedSpeed,
  speedLabel,
  steppedDelay,
  steppedIndex,
  subtitleDelayApplies,
} from './settings_panel_rules';

/**
 * Checks pure functions with tables whose rows hold the inputs and the exact result. Many rows sit
 * on edges such as ties, bounds, junk and negative zero, where a changed comparison or rounding
 * would show. `toBe` compares with `Object.is`, so a stray -0 or a binary tail fails. Remaining
 * times are in milliseconds, which `MIN` converts from minutes.
 */
const MIN = 60_000;

describe('stepping through choices', () => {
  it.each<[string, number, 1 | -1, number | null]>([
    ['right from the last wraps to the first', 2, 1, 0],
    ['left from the first wraps to the last', 0, -1, 2],
    ['right from the middle', 1, 1, 2],
    ['a choice outside the list goes to the first, rightwards', 9, 1, 0],
    ['a choice outside the list goes to the first, leftwards', 9, -1, 0],
  ])('%s', (_label, current, step, expected) => {
    // Over three choices, 2 + 1 = 3 wraps to 0, and 0 − 1 = −1 becomes 2 by adding the length
    // before the second remainder.
    expect(steppedIndex([0, 1, 2], current, step)).toBe(expected);
  });

  it('does nothing without choices', () => {
    expect(steppedIndex([], 1, 1)).toBeNull();
  });
});

describe('speeds', () => {
  it.each<[number, number, string]>([
    [1.25, 1.2, '1.2×'],
    [1.05, 1, '1×'],
    [0.1, 0.25, '0.25×'],
    [0.4, 0.5, '0.5×'],
    [3, 2, '2×'],
    [1.5, 1.5, '1.5×'],
    [Number.NaN, 1, '1×'],
  ])('%s is shown as the allowed %s', (stored, snapped, label) => {
    // 1.25 lies midway between 1.2 and 1.3, and the strict `<` keeps the earlier, smaller one; 0.1
    // and 3 fall outside the list and take its ends.
    expect(snapToAllowedSpeed(stored)).toBe(snapped);
    expect(speedLabel(snapToAllowedSpeed(stored))).toBe(label);
  });
});

describe('aspect choices', () => {
  it('takes an unknown value as auto', () => {
    // The cast gets a value outside the list past the type checker.
    expect(aspectChoice('zoom' as AspectRatio_)).toBe(AspectRatio_.auto);
    expect(aspectChoice(AspectRatio_.crop)).toBe(AspectRatio_.crop);
  });
});

describe('the sleep row', () => {
  it.each<[string, number | null, number, string]>([
    ['no countdown', null, 0, 'arrêt'],
    ['7 minutes left stand on off but read the minutes left', 7 * MIN + 20_000, 0, '8 min'],
    ['90 minutes left stand on 2 h (the larger of two) but read 1 h 30', 90 * MIN, 120, '1 h 30'],
    ['a chosen 45 minutes', 45 * MIN, 45, '45 min'],
    ['just started four hours', 240 * MIN, 240, '4 h'],
    ['the last seconds read one minute', 12_000, 0, '1 min'],
  ])('%s', (_label, remaining, choice, text) => {
    // The two functions round differently: for 7 min 20 s the choice drops the remainder, and 7 is
    // nearer to 0 than to 15, while the text rounds up to 8. At 90 the choices 60 and 120 are both
    // 30 away, and `<=` lets the later one win.
    expect(sleepChoiceFor(remaining)).toBe(choice);
    expect(sleepRowText(remaining, 'arrêt')).toBe(text);
  });

  it.each<[number, string]>([
    [0, 'arrêt'],
    [15, '15 min'],
    [60, '1 h'],
    [180, '3 h'],
  ])('the choice %s reads %s', (minutes, text) => {
    expect(sleepChoiceLabel(minutes, 'arrêt')).toBe(text);
  });
});

describe('the subtitle delay', () => {
  it.each<[string, number, number, number]>([
    ['a tenth up from +9.95 s reaches the bound', 9.95, 0.1, 10],
    ['a second up at the bound stays there', 10, 1, 10],
    ['a second down at the lower bound stays there', -9.5, -1, -10],
    ['a tenth up from 0.2 is 0.3 exactly', 0.2, 0.1, 0.3],
    ['junk starts from zero', Number.NaN, -0.1, -0.1],
  ])('%s', (_label, current, step, expected) => {
    // 0.2 + 0.1 carries a binary tail until rounding to the third decimal gives 300 / 1000 = 0.3;
    // 9.95 + 0.1 passes the bound and is cut to 10.
    expect(steppedDelay(current, step)).toBe(expected);
  });

  it('three tenths up from zero read +0.30 s', () => {
    let d = 0;
    // Each result feeds the next step, so errors would add up if they were not rounded away every
    // time.
    for (let i = 0; i < 3; i++) d = steppedDelay(d, 0.1);
    expect(delayText(d, ' s')).toBe('+0.30 s');
  });

  it.each<[number, 's' | ' s', string]>([
    [0.5, 's', '+0.50s'],
    [0, ' s', '+0.00 s'],
    [-1.5, ' s', '-1.50 s'],
    [-0, 's', '+0.00s'],
  ])('%s reads %s', (value, unit, text) => {
    expect(delayText(value, unit)).toBe(text);
  });

  it.each<['mpv' | 'native', string | null, boolean]>([
    ['mpv', null, true],
    ['native', null, false],
    ['native', 'film.fr.srt', true],
  ])('on %s with external %s it applies: %s', (engine, external, applies) => {
    // Only the native engine without an external file gives false.
    expect(subtitleDelayApplies(engine, external)).toBe(applies);
  });
});

describe('the report context', () => {
  it.each<[PlayerContentType, string]>([
    [PlayerContentType.vod, 'vod'],
    [PlayerContentType.series, 'serie'],
    [PlayerContentType.live, 'live'],
  ])('%s reports as %s', (type, context) => {
    expect(reportContextOf(type)).toBe(context);
  });
});
