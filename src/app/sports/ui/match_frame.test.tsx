// @vitest-environment jsdom
// The strip's frames keyed by place: the focus follows a match that moves, and each frame leaves only its own entries.
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frame, installFakeFrames } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { FocusScope } from '../../../platform/focus_react';
import { setUiLanguage } from '../../core/i18n';
import { countryFlagCode, MatchFrameRegistry, matchScoreText } from '../match_frames';
import { sportsEvent, type SportsEvent } from '../sports_event';
import { cardTimeText } from './sports_page_parts';
import { MatchFrame, type MatchFrameReturnEntry } from './match_frame';

installFakeFrames();
// The assertions compare French texts such as "Terminé" and "dans 30′", so the language is pinned
// before each test and released after it.
beforeEach(() => setUiLanguage('fr'));
afterEach(() => setUiLanguage(null));

/**
 * Months count from zero in Date.UTC, so this is 10 March 2025 at 20:00 UTC. Both the strip's
 * clock and the card tests read it, which keeps the results independent of the day they run.
 */
const NOW = Date.UTC(2025, 2, 10, 20, 0);
/**
 * Kick-off defaults to one hour after NOW with a not-started status. The extra fields are spread
 * last, so a test can replace any of these defaults.
 */
const ev = (id: string, title = `${id} vs x`, more: Partial<SportsEvent> = {}) =>
  sportsEvent({ id, sport: 'football', title, kickoff: NOW + 3_600_000, status: 'NS', ...more });

class ReturnRegistry {
  readonly entries = new Map<string, MatchFrameReturnEntry>();
  register(id: string, entry: MatchFrameReturnEntry): () => void {
    this.entries.set(id, entry);
    return () => {
      // Compares the entry itself, not just the id: if another frame has since registered the same
      // match, the older frame's cleanup leaves that newer entry in place.
      if (this.entries.get(id) === entry) this.entries.delete(id);
    };
  }
}

function Strip(p: {
  matches: readonly SportsEvent[];
  frames: MatchFrameRegistry;
  back: ReturnRegistry;
  lines: string[];
}) {
  return (
    <FocusScope>
      {p.matches.map((m, i) => (
        <MatchFrame
          key={i}
          match={m}
          channelNames={[]}
          returnRegistry={p.back}
          frameRegistry={p.frames}
          onChoose={() => {}}
          now={() => NOW}
          print={(line) => void p.lines.push(line)}
        />
      ))}
    </FocusScope>
  );
}

describe('the match frames', () => {
  it('moves the focus with its match when the strip is rebuilt, and stays when the match left it', () => {
    const frames = new MatchFrameRegistry();
    const back = new ReturnRegistry();
    const lines: string[] = [];
    const [a, b, c] = [ev('a'), ev('b'), ev('c', 'Derby')];
    const view = render(<Strip matches={[a, b, c]} frames={frames} back={back} lines={lines} />);
    frames.lookup('c')!.requestFocus();
    frame();
    // The third frame held "c" with the focus and is now handed "b", while the first frame
    // receives "c". The focus must therefore travel from the third node to the first, which
    // happens in the frame stepped next.
    view.rerender(<Strip matches={[c, a, b]} frames={frames} back={back} lines={lines} />);
    frame();
    expect(focusManager().primaryFocus).toBe(frames.lookup('c'));
    expect(document.activeElement?.getAttribute('data-match-tile')).toBe('c');
    expect(lines).toEqual(['⚽ cadreSuitLeMatch : « Derby » a changé de place dans la bande ⇒ le cadre le suit']);

    // The focused first frame now shows "a" and no frame shows "c", so the lookup finds nothing.
    // The focus stays on the same node and no second line is printed.
    view.rerender(<Strip matches={[a, b]} frames={frames} back={back} lines={lines} />);
    frame();
    expect(document.activeElement?.getAttribute('data-match-tile')).toBe('a');
    expect(lines).toHaveLength(1);
    expect([...back.entries.keys()].sort()).toEqual(['a', 'b']);
  });

  it('enters no match without an id in the return registry', () => {
    const back = new ReturnRegistry();
    render(<Strip matches={[ev(''), ev('z')]} frames={new MatchFrameRegistry()} back={back} lines={[]} />);
    // Two frames are drawn, but the one with the empty id skips its registration, leaving "z"
    // alone.
    expect([...back.entries.keys()]).toEqual(['z']);
  });

  it('shows the score alone at the bottom when no channel is named', () => {
    const scored = ev('s', 'A vs B', { homeScore: '2', awayScore: '1', status: 'FT' });
    const view = render(
      <Strip matches={[scored]} frames={new MatchFrameRegistry()} back={new ReturnRegistry()} lines={[]} />,
    );
    expect(view.container.querySelector('[data-match-score]')?.textContent).toBe('2 - 1');
    expect(view.container.querySelector('[data-match-channels]')).toBeNull();
    expect(view.container.querySelector('[data-match-state]')?.textContent).toBe('Terminé');
  });
});

describe('what the frames and cards print', () => {
  it.each([
    ['Scotland', 'GB'],
    ['  SCOTLAND ', 'GB'],
    ['World', null],
    ['Algeria', 'DZ'],
    ['FR', 'FR'],
    ['Atlantis', null],
  ])('the flag of %s is %s', (country, code) => {
    expect(countryFlagCode(country)).toBe(code);
  });

  it('counts the minutes to a kick-off within the hour and gives the time beyond', () => {
    expect(cardTimeText(ev('x', 'x', { kickoff: NOW + 30 * 60_000 }), NOW)).toBe('dans 30′');
    // Sixty minutes is the first value outside the countdown. Only the shape of the time is
    // checked, because the hour depends on the machine's time zone.
    expect(cardTimeText(ev('x', 'x', { kickoff: NOW + 60 * 60_000 }), NOW)).toMatch(/^\d\d:\d\d$/);
    // One missing side is enough to give no score text at all.
    expect(matchScoreText({ homeScore: '1', awayScore: null })).toBe('');
  });
});
