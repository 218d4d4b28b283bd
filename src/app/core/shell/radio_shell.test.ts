import { describe, expect, it } from 'vitest';
import { radioStopEntryMargins, splitLabelInTwoLines } from './radio_shell';

describe("the rail's stop-radio label", () => {
  it.each([
    ['Arrêter', 'Arrêter'],
    ['  Stop the radio ', 'Stop the\nradio'],
    ['aaaaaaa bb ccccc', 'aaaaaaa\nbb ccccc'],
    ['ab cd', 'ab\ncd'],
    ['\u202Bإيقاف الراديو\u202C', '\u202Bإيقاف\u202C\n\u202Bالراديو\u202C'],
  ])('splits %j', (text, want) => expect(splitLabelInTwoLines(text)).toBe(want));

  it('takes its margins from the rail width', () => {
    expect(radioStopEntryMargins(10).side).toBe(2);
    expect(radioStopEntryMargins(50).side).toBeCloseTo(5.5);
    expect(radioStopEntryMargins(200).side).toBe(8);
  });
});
