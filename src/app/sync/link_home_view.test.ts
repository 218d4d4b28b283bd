/*
 * Checks how a stored member state becomes the data of the linking home page, by calling the pure
 * builder with a fixed time and a fallback name. A helper makes a fresh state and lets each test
 * change just the fields it is about, so no state passes from one test to the next. The last table
 * calls the outcome-to-notice lookup directly, without a state.
 */
import { describe, expect, it } from 'vitest';
import { buildLinkHomeView, noticeForTurnWord } from './link_home_view';
import { initSyncMemberState, type SyncMemberState } from './member_state';

/**
 * Months count from zero in Date.UTC, so 3 is April.
 */
const NOW = Date.UTC(2027, 3, 1);

function state(edit: (s: SyncMemberState) => void = () => {}): SyncMemberState {
  const s = initSyncMemberState('00000000000000ab');
  s.empreinteGroupe = 'f';
  edit(s);
  return s;
}

describe('the linking home view', () => {
  it('not paired, nothing stored: not a member, the default name, the default rhythm', () => {
    expect(buildLinkHomeView(null, false, NOW, 'Salon')).toMatchObject({
      member: false,
      deviceName: 'Salon',
      rhythm: 'troisJours',
      devices: [],
      notice: null,
    });
  });

  it('a member: devices by age of deposit, profiles in display order, the last outcome as a notice', () => {
    const s = state((s) => {
      s.nomDeLAppareil = '  Bureau ';
      s.choixEcriture = '7j';
      s.dernierEtat = 'pause';
      // Five seconds after NOW: the age would be -5000 and must come out as 0.
      s.derniereLecture = NOW + 5_000;
      s.appareilsDuGroupe.set('a', { nom: 'Vieux', sorte: 'telephone', depot: NOW - 2 * 86_400_000 });
      // A name that is not a string becomes an empty one, and the absent deposit time becomes a
      // null age.
      s.appareilsDuGroupe.set('b', { nom: 7 });
      s.appareilsDuGroupe.set('c', { nom: ' Récent ', depot: NOW - 300_000 });
      s.appareilsDuGroupe.set('d', { nom: 'Futur', depot: NOW + 60_000 });
      for (const p of ['p9', 'child', 'general', 'a1']) s.correspondances.profiles.set(p, `g-${p}`);
    });
    const view = buildLinkHomeView(s, true, NOW, 'x');
    expect(view).toMatchObject({ member: true, deviceName: 'Bureau', rhythm: 'septJours', notice: 'pause' });
    expect(view.sinceLastRead).toBe(0);
    // Ages rise from 0 to 300 000 to 172 800 000, and the unknown age comes last. The insertion
    // order was a, b, c, d, so the order here comes from the sort alone.
    expect(view.devices).toEqual([
      { name: 'Futur', kind: 'box', sinceDeposit: 0 },
      { name: 'Récent', kind: 'box', sinceDeposit: 300_000 },
      { name: 'Vieux', kind: 'telephone', sinceDeposit: 2 * 86_400_000 },
      { name: '', kind: 'box', sinceDeposit: null },
    ]);
    expect(view.linkedProfiles).toEqual(['general', 'child', 'a1', 'p9']);
  });

  it('a closed group: no member, no notice, closed', () => {
    const view = buildLinkHomeView(
      state((s) => ((s.groupeFerme = true), (s.dernierEtat = 'pause'))),
      true,
      NOW,
      'x',
    );
    expect(view).toMatchObject({ member: false, notice: null, groupClosed: true, devices: [] });
  });

  // For general, g1 is refused, so g2 is asked about; the only candidate of child is refused, so
  // it gives no question.
  it('asks about the first candidate not refused, and nothing once all are refused', () => {
    const s = state((s) => {
      s.questionsDeProfil.set('general', ['g1', 'g2']);
      s.questionsDeProfil.set('child', ['g3']);
      s.refuses.set('general', new Set(['g1']));
      s.refuses.set('child', new Set(['g3']));
    });
    expect(buildLinkHomeView(s, true, NOW, 'x').questions).toEqual([
      { localProfileId: 'general', groupProfileId: 'g2', groupProfileName: '' },
    ]);
  });

  // The word toString guards the lookup: a plain object would find an inherited method under that
  // name, while a Map holds just its own entries.
  it.each([
    ['droitRefuse', 'indisponible'],
    ['disparitionEnMasse', 'disparition'],
    ['ok', null],
    ['toString', null],
  ])('turns the outcome %s into the notice %s', (word, notice) => {
    expect(noticeForTurnWord(word)).toBe(notice);
  });
});
