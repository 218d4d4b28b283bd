// The refusal texts in French: the end said as today, tomorrow or a date, the kinds over time, and the seen keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { BanState, GenreBan, type BanDetails } from './ban_state';
import { banEndPhrase, banSeenKey, banStateText, banWindowText } from './ban_texts';

/**
 * Takes months from 1 and builds local times, because banEndPhrase reads local hours and days; the
 * expected phrases then hold in any machine time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const NOW = local(2025, 3, 2, 9, 15);
/**
 * Passed as the shift, it leaves the end where it is, so the expected hours do not depend on the
 * user's offset.
 */
const same = (t: Date) => t;

beforeAll(() => setUiLanguage('fr'));
afterAll(() => setUiLanguage(null));

describe('banEndPhrase', () => {
  // The gap runs between local midnights, not from now: 07:05 the next day is under 22 hours away,
  // yet its gap is 24 and it reads as tomorrow. Three days give 72 and a date; a past day gives
  // -24 and the hour alone.
  it.each([
    ['today at 18:30', local(2025, 3, 2, 18, 30), 'à 18:30'],
    ['tomorrow at 07:05', local(2025, 3, 3, 7, 5), 'demain à 07:05'],
    ['three days ahead', local(2025, 3, 5, 18, 30), 'le 05/03/2025 à 18:30'],
    ['already past', local(2025, 3, 1, 23, 0), 'à 23:00'],
  ])('%s', (_what, end, phrase) => {
    expect(banEndPhrase(end, NOW)).toBe(phrase);
  });
});

describe('the banner and the playback notice', () => {
  const provisional = (details: Partial<BanDetails>) =>
    BanState.fromPanel({ kind: GenreBan.provisoire, ...details }, NOW.getTime(), 'live')!;
  it('says when a provisional ban ends, or that it ends in a few hours when nobody knows', () => {
    const ending = provisional({ endsAt: local(2025, 3, 2, 18, 30).getTime() });
    expect(banStateText(ending, 'ban.bandeau', NOW.getTime(), NOW, same)).toBe(
      'Compte banni : utilisé sur plusieurs écrans en même temps. Accès rétabli automatiquement à 18:30.',
    );
    // Without an end the kind cannot turn to restoring, so the provisional line stays and takes
    // the vague phrase.
    const unknown: BanState = { details: { kind: GenreBan.provisoire }, recordedAt: NOW.getTime(), source: 'live' };
    expect(banStateText(unknown, 'ban.bandeau', NOW.getTime(), NOW, same)).toContain('dans quelques heures');
  });

  it('turns to the restoring text once the end has passed, without any new answer', () => {
    // The end is one minute ahead and the text is asked for two minutes later; the state itself is
    // not modified.
    const ending = provisional({ endsAt: NOW.getTime() + 60_000 });
    const later = new Date(NOW.getTime() + 120_000);
    expect(banStateText(ending, 'ban.lecture', later.getTime(), later, same)).toBe(
      'Lecture impossible pour le moment : votre compte est en cours de rétablissement. Votre accès revient dans quelques minutes.',
    );
  });
});

describe('banWindowText', () => {
  it.each<[string, BanDetails, string]>([
    ['no hours known', { kind: GenreBan.provisoire }, 'banni pour quelques heures'],
    ['one hour', { kind: GenreBan.provisoire, lengthHours: 1 }, 'banni pour 1 heure'],
    ['five hours', { kind: GenreBan.provisoire, lengthHours: 5 }, 'banni pour 5 heures'],
  ])('%s', (_what, details, part) => {
    const text = banWindowText(details, NOW);
    expect(text).toContain(part);
    // The reminder follows a blank line and is added for the provisional kind alone.
    expect(
      text.endsWith('\n\nUn compte ne se partage pas : si cela recommence, il peut être banni définitivement.'),
    ).toBe(true);
  });

  it('uses the stored kind for the others', () => {
    expect(banWindowText({ kind: GenreBan.definitif }, NOW)).toMatch(/^Votre compte est banni définitivement/);
  });
});

// A provisional ban is keyed by its start when it has one; this row has none, so the end is used.
// A ban for good with neither date keeps the bare prefix.
it.each<[BanDetails, string]>([
  [{ kind: GenreBan.avertissement, startsAt: Date.UTC(2025, 2, 2) }, 'ban-avertissement:2025-03-02T00:00:00.000Z'],
  [{ kind: GenreBan.retablissement, endsAt: Date.UTC(2025, 2, 2) }, 'ban-retablissement:2025-03-02T00:00:00.000Z'],
  [{ kind: GenreBan.provisoire, endsAt: Date.UTC(2025, 2, 2) }, 'ban:2025-03-02T00:00:00.000Z'],
  [{ kind: GenreBan.definitif }, 'ban:'],
])('banSeenKey %j → %s', (details, key) => {
  expect(banSeenKey(details)).toBe(key);
});
