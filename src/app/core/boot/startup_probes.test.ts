// @vitest-environment jsdom
// The player-exit stamp and the developer probes' lines: what they print, and what the key probe never prints.
import { afterEach, describe, expect, it } from 'vitest';
import { keyEventFromDom, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import {
  isTextEntry,
  justLeftPlayer,
  keyProbeLine,
  longFrameLine,
  markPlayerExit,
  resetPlayerExitForTests,
  stallLine,
} from './startup_probes';

/**
 * Every part below ten has to be padded to give "09:08:07.006". The constructor and the probes'
 * formatting both work in local time, so the expected text holds in any time zone.
 */
const at = new Date(2025, 0, 1, 9, 8, 7, 6);

describe('player-exit stamp', () => {
  // The stamp is module state shared by all rows: without this reset an exit marked by one row
  // would still be there for the next.
  afterEach(resetPlayerExitForTests);
  it.each([
    ['before any player closed', null, 0, false],
    ['1.0 s after', 1000, 2000, true],
    ['1.3 s after', 1000, 2300, false],
  ])('%s', (_label, exitAt, now, expected) => {
    // The first row leaves the stamp null, which must answer false whatever the clock says. The
    // others measure the gap against 1200 ms: 1000 is inside, 1300 is past it.
    if (exitAt !== null) markPlayerExit(exitAt);
    expect(justLeftPlayer(now)).toBe(expected);
  });
});

describe('timing probes', () => {
  it.each([
    [600, '⏱️[W] filPrincipalBloque 400 ms @09:08:07.006'],
    [599, null],
  ])('a tick %i ms after the previous one', (elapsed, line) => {
    // Lateness is the gap less the 200 ms tick: 600 gives 400, which just reaches the threshold,
    // while 599 gives 399 and stays silent.
    expect(stallLine(elapsed, at)).toBe(line);
  });

  it.each([
    [310, 20, '⏱️[F] frameLongue build=310 ms raster=20 ms total=330 ms @09:08:07.006'],
    [299, 299, null],
  ])('a frame of build %i ms and raster %i ms', (build, raster, line) => {
    // One share reaching 300 ms is enough, as 310 with 20 shows. The total is only printed, never
    // compared: 299 and 299 make 598 and still give no line.
    expect(longFrameLine(build, raster, build + raster, at)).toBe(line);
  });
});

const dom = (key: string, code: string, type = 'keydown'): KeyEvent => {
  const event = keyEventFromDom({
    type,
    key,
    code,
    repeat: false,
    timeStamp: 0,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
  });
  // Throwing narrows the type and stops a row from handing the probe a missing event.
  if (!event) throw new Error(`no key event for ${key}`);
  return event;
};

describe('key probe', () => {
  it.each([
    // The password typed as it was measured: letters and digits are never named.
    ['a letter', dom('p', 'KeyP'), null],
    ['a capital letter', dom('W', 'KeyW'), null],
    ['a digit', dom('9', 'Digit9'), null],
    ['a digit of the number pad', dom('9', 'Numpad9'), null],
    ['a punctuation mark', dom('@', 'Digit2'), null],
    ['Space', dom(' ', 'Space'), null],
    ['Backspace', dom('Backspace', 'Backspace'), null],
    ['an accented letter', dom('é', 'Digit2'), null],
    ['a letter on a layout that calls it something else', { ...dom('z', 'KeyW'), logicalKey: 'Info' }, null],
    ['an arrow', dom('ArrowDown', 'ArrowDown'), '⌨️ sondeTouchesEtFocus ArrowDown @09:08:07.006'],
    ['OK', dom('Enter', 'Enter'), '⌨️ sondeTouchesEtFocus Enter @09:08:07.006'],
    ['Back', dom('Escape', 'Escape'), '⌨️ sondeTouchesEtFocus Escape @09:08:07.006'],
    [
      'a remote Back',
      syntheticKeyEvent('down', 'GoBack', 0, 0, 'keyboard'),
      '⌨️ sondeTouchesEtFocus GoBack @09:08:07.006',
    ],
    ['a media key', dom('MediaPlayPause', 'MediaPlayPause'), '⌨️ sondeTouchesEtFocus MediaPlayPause @09:08:07.006'],
    [
      'a channel key',
      syntheticKeyEvent('down', 'ChannelUp', 0, 0, 'keyboard'),
      '⌨️ sondeTouchesEtFocus ChannelUp @09:08:07.006',
    ],
    [
      'a game-pad button',
      syntheticKeyEvent('down', 'GameButtonA', 0, 0, 'gamepad'),
      '⌨️ sondeTouchesEtFocus GameButtonA @09:08:07.006',
    ],
    ['a key release', dom('ArrowDown', 'ArrowDown', 'keyup'), null],
  ])('%s', (_what, event, line) => {
    // The "Info" row is the strictest: that name is on the probe's list, but the event still
    // carries the character z, and the character is checked before the name.
    expect(keyProbeLine(event, false, at)).toBe(line);
  });

  it.each(['ArrowDown', 'Enter', 'MediaPlay'])('says nothing of %s pressed in a text field', (key) => {
    // Each of these keys would get a line outside a text field, so the flag alone silences them.
    expect(keyProbeLine(dom(key, key), true, at)).toBeNull();
  });

  it.each([
    ['<input>', true],
    ['<input type="password">', true],
    ['<input type="search">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<input type="checkbox">', false],
    ['<button></button>', false],
    ['<div data-text-entry=""><button></button></div>', true],
  ])('tells %s as a text field: %s', (html, expected) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    // The button is preferred so that the last row starts below the marked element: the button
    // itself carries nothing, and the answer must come from its ancestor.
    const el = host.querySelector('button') ?? host.firstElementChild;
    expect(isTextEntry(el)).toBe(expected);
    host.remove();
  });
});
