// The assistant's requests against the panel double, and the rules that read its answers.
import { describe, expect, it } from 'vitest';
import { assistantPanelRig } from '../../../../testing/support/assistant_panel_rig';
import {
  answerQid,
  assistantLanguage,
  awaitsReply,
  fetchAssistantGreeting,
  fetchAssistantReply,
  filterAssistantActions,
  greetingParts,
  historyEntryToShow,
  postAssistantQuestion,
} from './assistant_requests';

// The log lines and the panel double are shared by the tests of this block. A test that counts log
// lines therefore empties the array first, and one that changes the panel's reachability has to
// put it back.
describe('the assistant’s panel requests', () => {
  const lines: string[] = [];
  const panel = assistantPanelRig('abc123', (line) => void lines.push(line));

  it('posts the question with its keys in order, "sans_base" only when asked, and reads the JSON labelled as HTML', async () => {
    // The double echoes the question it received, so the answer itself shows that the outer spaces
    // were trimmed before sending.
    panel.assistant.answerWith((b) => ({ texte: `ok ${String(b['question'])}`, mode: 'base', qid: '4' }));
    expect(await postAssistantQuestion('  où sont mes favoris ?  ', 'fr', false)).toEqual({
      texte: 'ok où sont mes favoris ?',
      mode: 'base',
      qid: '4',
    });
    await postAssistantQuestion('où sont mes favoris ?', 'en', true);
    // Takes the last two recorded posts, one without and one with the "sans_base" flag.
    const [first, second] = panel.assistant.questions.slice(-2);
    // The key list is compared apart from the values because toEqual on objects ignores key order,
    // while on arrays it does not.
    expect(Object.keys(first!)).toEqual(['id', 'langue', 'ecran', 'question']);
    expect(first).toEqual({ id: 'abc123', langue: 'fr', ecran: 'accueil', question: 'où sont mes favoris ?' });
    expect(Object.keys(second!)).toEqual(['id', 'langue', 'ecran', 'question', 'sans_base']);
    expect(second!['sans_base']).toBe(true);
  });

  it('counts a status other than 200 and a body that is not an object as no answer, logging only failures', async () => {
    // These four cases return null without throwing. The status is tested before the body is
    // parsed, so the valid object under 500 is dropped and the empty body under 503 never reaches
    // JSON.parse. The list and the null parse well but are not plain objects.
    const cases: [string, { status: number; body: string }][] = [
      ['HTTP 500 with a JSON object', { status: 500, body: '{"texte":"erreur interne","mode":"ia"}' }],
      ['HTTP 503', { status: 503, body: '' }],
      ['a JSON list', { status: 200, body: '[{"texte":"x"}]' }],
      ['JSON null', { status: 200, body: 'null' }],
    ];
    for (const [name, answer] of cases) {
      panel.assistant.answerWith(() => answer);
      // Empties the shared array in place, since the panel's log callback holds this same array.
      lines.length = 0;
      expect(await postAssistantQuestion('q', 'fr', false), name).toBeNull();
      expect(lines, name).toEqual([]);
    }
    // With status 200 the broken text does reach JSON.parse, which throws; the catch logs one line
    // and gives null. The array was last emptied in the final round of the loop, so the count of
    // one belongs to this request alone.
    panel.assistant.answerWith(() => ({ status: 200, body: '<html>oops' }));
    expect(await postAssistantQuestion('q', 'fr', false)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Panel\] assistantMagicien : panel injoignable \(.+\)$/);
  });

  it('asks for a reply with id then qid, and for the greeting with id then langue', async () => {
    // The question id goes in as the number 12 and comes out as the text "12" in the query,
    // because the request converts it with String.
    panel.assistant.setReply(12, { etat: 'repondu', mode: 'humain', texte: 'Voilà' });
    expect(await fetchAssistantReply(12)).toEqual({ etat: 'repondu', mode: 'humain', texte: 'Voilà' });
    expect(panel.assistant.replyRequests.at(-1)).toEqual({ id: 'abc123', qid: '12' });
    const asked = panel.peer.requests.filter((r) => r.path === '/api/v1/assistant/reponse').at(-1)!;
    expect(Object.keys(asked.query)).toEqual(['id', 'qid']);
    // The number 2 among the suggestions comes back unchanged: the fetch only checks that the body
    // is an object, and greetingParts turns the entries into text later.
    panel.assistant.setGreeting('ar', { bonjour: 'مرحبا', suggestions: ['a', 2] });
    expect(await fetchAssistantGreeting('ar')).toEqual({ bonjour: 'مرحبا', suggestions: ['a', 2] });
    expect(Object.keys(panel.peer.requests.at(-1)!.query)).toEqual(['id', 'langue']);
  });

  it('gives nothing, with one log line, when the panel cannot be reached', async () => {
    await panel.peer.setAddressMode(0, 'down');
    lines.length = 0;
    expect(await fetchAssistantGreeting('fr')).toBeNull();
    expect(lines[0]).toContain('[Panel] assistantMagicien : panel injoignable (');
    // Brings the address back up, since the panel double belongs to the whole block.
    await panel.peer.setAddressMode(0, 'ok');
  });
});

describe('the actions an answer may carry', () => {
  const valid = (i: number) => ({ type: 'recherche', libelle: `r${i}`, texte: `t${i}` });

  it('keeps the first eight valid ones, skipping invalid entries without counting them', () => {
    const ten = Array.from({ length: 10 }, (_, i) => valid(i));
    // The invalid entry lands at index 3 and pushes r3 to index 4. Eight valid entries are then
    // reached at index 8 with r7, where the loop stops, so r8 and r9 are not looked at. Had the
    // invalid one counted, r7 would be missing.
    ten.splice(3, 0, { type: 'chaine', libelle: 'x' } as never);
    const kept = filterAssistantActions(ten);
    expect(kept.map((a) => a['libelle'])).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
  });

  // The "onglet" rows cover both readings of a tab: a number must be a safe integer of 0 or more,
  // and a text must hold digits only. The "constructor" row needs the own-property lookup in the
  // table of types, since a plain index would find the member inherited from Object.prototype.
  it.each([
    ['langue "fr"', { type: 'langue', code: 'fr' }, true],
    ['langue "de"', { type: 'langue', code: 'de' }, false],
    ['langue "FR"', { type: 'langue', code: 'FR' }, false],
    ['page "onglet" "3"', { type: 'page', onglet: '3' }, true],
    ['page "onglet" 0', { type: 'page', onglet: 0 }, true],
    ['page "onglet" -1', { type: 'page', onglet: -1 }, false],
    ['page "onglet" "x"', { type: 'page', onglet: 'x' }, false],
    ['page "onglet" 2.5', { type: 'page', onglet: 2.5 }, false],
    ['page without "onglet"', { type: 'page' }, false],
    ['recherche blank "texte"', { type: 'recherche', texte: '  ' }, false],
    ['acteur blank "nom"', { type: 'acteur', nom: '   ' }, false],
    ['acteur "nom"', { type: 'acteur', nom: 'Milo Varnet', role: 'realisateur' }, true],
    ['contenu "nom"', { type: 'contenu', nom: 'Avatar' }, true],
    ['contenu without "nom"', { type: 'contenu' }, false],
    ['type "chaine"', { type: 'chaine', nom: 'TF1' }, false],
    ['type "_autre" from the panel', { type: '_autre', libelle: 'x' }, false],
    ['a type named after an object member', { type: 'constructor', nom: 'x' }, false],
    ['a text entry', 'page', false],
    ['a list entry', [{ type: 'page', onglet: 1 }], false],
  ])('%s → kept %s', (_name, entry, kept) => {
    // The entry is wrapped in a list of one, so the length is 1 when it is kept and 0 when it is
    // dropped.
    expect(filterAssistantActions([entry])).toHaveLength(kept ? 1 : 0);
  });

  it('gives an empty list for a value that is not a list', () => {
    for (const v of [null, undefined, 'x', { type: 'page', onglet: 1 }]) expect(filterAssistantActions(v)).toEqual([]);
  });
});

describe('the rules that read answers', () => {
  // Text is trimmed and must then be digits only, so " 12 " reads as 12 while "12.0" and "-3" give
  // none, although Number would accept them.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', null],
    [12.5, null],
    ['x', null],
    ['-3', null],
    [undefined, null],
    [null, null],
  ])('qid %j reads as %j', (qid, expected) => {
    expect(answerQid({ qid })).toBe(expected);
  });

  // Both conditions are needed: without a readable question id there is nothing to ask the panel
  // about.
  it('waits for a reply only for "attente" with a qid', () => {
    expect(awaitsReply({ etat: 'attente', qid: 7 })).toBe(true);
    expect(awaitsReply({ etat: 'attente' })).toBe(false);
    expect(awaitsReply({ etat: 'repondu', qid: 7 })).toBe(false);
  });

  it('re-shows a waiting entry of any age, or a team answer under 24 hours old', () => {
    // The clock is passed in as a fixed time, so the ages are exact: 23 h is 82,800,000 ms, under
    // the limit of 86,400,000, and 25 h is 90,000,000, over it.
    const now = Date.parse('2026-03-10T12:00:00Z');
    const ago = (h: number) => new Date(now - h * 3_600_000).toISOString();
    const cases: [string, unknown, boolean][] = [
      ['a week-old wait', { etat: 'attente', qid: 7, quand: ago(24 * 7) }, true],
      ['a wait without a date', { etat: 'attente', qid: 7 }, true],
      ['a team answer 23 h old', { mode: 'humain', etat: 'repondu', quand: ago(23) }, true],
      ['a team answer 25 h old', { mode: 'humain', etat: 'repondu', quand: ago(25) }, false],
      ['a team answer with an unreadable date', { mode: 'humain', etat: 'repondu', quand: 'hier' }, false],
      ['an AI answer 1 h old', { mode: 'ia', etat: 'repondu', quand: ago(1) }, false],
      ['a text entry', 'x', false],
    ];
    for (const [name, first, shown] of cases) {
      // The second entry waits and has a qid, so it would qualify by itself. It makes the false
      // cases fail if the function ever looked past the first entry.
      const entry = historyEntryToShow({ historique: [first, { etat: 'attente', qid: 1 }] }, now);
      expect(entry !== null, name).toBe(shown);
    }
    expect(historyEntryToShow({ historique: [] }, now)).toBeNull();
    expect(historyEntryToShow({ historique: 'x' }, now)).toBeNull();
  });

  it('reads the greeting line and ideas of any form, and the language spoken', () => {
    // A null idea becomes an empty text instead of being removed, so the positions of the others
    // do not shift.
    expect(greetingParts({ bonjour: 'Salut', suggestions: ['a', 3, null] })).toEqual({
      greeting: 'Salut',
      suggestions: ['a', '3', ''],
    });
    expect(greetingParts({ suggestions: 'a' })).toEqual({ greeting: '', suggestions: [] });
    // Only the part before "-" or "_" counts, so "ar-DZ" gives "ar"; a language the assistant does
    // not speak, such as "de", falls back to "fr".
    expect(['fr', 'ar', 'en', 'ar-DZ', 'de', '', null].map(assistantLanguage)).toEqual([
      'fr',
      'ar',
      'en',
      'ar',
      'fr',
      'fr',
      'fr',
    ]);
  });
});
