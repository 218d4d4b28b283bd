// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cueTextAt, parseSubtitles, styledRuns, SubtitleOverlay } from './subtitles';

/**
 * An expected run: plain and uncoloured unless the given style overrides it, which works because
 * the style is spread last.
 */
const run = (
  text: string,
  style: Partial<{ italic: boolean; bold: boolean; underline: boolean; color: string }> = {},
) => ({
  text,
  italic: false,
  bold: false,
  underline: false,
  color: null,
  ...style,
});

/**
 * Joined by single newlines, so the five lines stay in one cue; a blank line would end the block.
 */
const HOSTILE = [
  '<img src=x onerror="window.hit=1">Salut',
  '<script>window.hit=1</script>',
  '<font color="red" onmouseover="window.hit=1">rouge</font>',
  '<font color="red;background:url(javascript:alert(1))">x</font>',
  '<i onclick="window.hit=1">penché</i>',
].join('\n');

describe('cue styles', () => {
  // Nested fonts act as a stack, so "c" turns red again once the green one closes. A stray closing
  // tag counts no lower than zero, and an opening tag with no text after it gives no run. In "1 <
  // 2 > 0" the part "< 2 >" has the shape of a tag and is dropped, leaving "1 " and " 0".
  it.each([
    ['<i>penché</i> droit', [run('penché', { italic: true }), run(' droit')]],
    ['<b><u>fort</u></b>', [run('fort', { bold: true, underline: true })]],
    ['<font color="#FFEB3B">jaune</font>', [run('jaune', { color: '#FFEB3B' })]],
    [
      "<FONT COLOR='red'>a<font color=#00ff00>b</font>c</FONT>",
      [run('a', { color: 'red' }), run('b', { color: '#00ff00' }), run('c', { color: 'red' })],
    ],
    ['<font color="url(x)">x</font>', [run('x')]],
    ['</i>sans<b>', [run('sans')]],
    ['<img src=x onerror=alert(1)>a<script>b</script>', [run('a'), run('b')]],
    ['1 < 2 > 0', [run('1 '), run(' 0')]],
  ])('cuts %j into runs', (text, runs) => expect(styledRuns(text)).toEqual(runs));

  it('keeps only the style tags of a file, and draws every tag of a hostile cue as nothing but text', () => {
    const srt = `1\n00:00:01,000 --> 00:00:03,000\n${HOSTILE}\n`;
    // The fourth line's colour value holds more than a name or hex digits, so its tag is reduced
    // to a bare font tag and "x" gets no colour.
    const cues = parseSubtitles(srt, { keepStyleTags: true });
    expect(cues[0]?.text).not.toMatch(/<img|<script|onerror|onclick|onmouseover/);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const overlay = new SubtitleOverlay(host);
    overlay.setCues(cues);
    // The cue runs from 1 to 3 seconds, so 2 falls inside it.
    overlay.show(2);
    const line = host.querySelector('div > span')!;
    expect(line.querySelectorAll('img, script, font, i, b')).toHaveLength(0);
    // A run's span carries at most a style attribute, so any second attribute would have come from
    // the cue's markup.
    expect([...line.querySelectorAll('span')].every((s) => s.attributes.length <= 1)).toBe(true);
    // Only the tags go: what stood between the script tags stays as visible text.
    expect(line.textContent).toBe('Salut\nwindow.hit=1\nrouge\nx\npenché');
    const styled = [...line.querySelectorAll('span')].map((s) => s.getAttribute('style') ?? '');
    expect(styled).toContain('color: red;');
    expect(styled).toContain('font-style: italic;');
    expect(styled.join('')).not.toMatch(/url|javascript|background/);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    // Read without style tags, the cue shows the same words, so keeping styles changes the look
    // and not the text.
    expect(cueTextAt(parseSubtitles(srt), 2)).toBe('Salut\nwindow.hit=1\nrouge\nx\npenché');
  });
});
