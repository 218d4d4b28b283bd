// The assistant as a user meets it after a real sign-in, against the panel double: the hat in the home's top bar
// opens it, a question that goes to the team waits, the next poll brings the team's answer, and its buttons open the
// film it names and the search page. The page's clock is Playwright's, moved on past the panel's start and the 8 s poll.
import { expect, it } from 'vitest';
import { panelAssistantPeer } from '../testing/peers/panel/assistant';
import { artifactPath } from './support/browser';
import { paintedPixel, paintedStats } from './support/painted';
import { assistantOffered, panelRig } from './support/panel_rig';
import { press } from './support/remote';
import { focusedText, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';
import { providerFilm } from './support/catalogue';

const film = (stream_id: number, name: string) => providerFilm(stream_id, name);
const rig = signedInRig({
  catalogue: {
    vodCategories: [{ category_id: '1', category_name: 'Films', parent_id: 0 }],
    vod: [film(601, 'Le Grand Bleu Version Longue FHD'), film(602, 'Le Grand Bleu (1988) FHD'), film(603, 'Amélie HD')],
  },
});
const assistant = panelAssistantPeer();
const panel = panelRig(rig, [assistant.route], (p) => p.setConfig({ version: 1, assistant: { actif: true } }));

it('asks a question that waits for the team, shows the reply at the next poll and opens the film it names', async () => {
  assistant.setGreeting('fr', { bonjour: 'Bonjour, que puis-je faire ?', suggestions: ['Où sont mes favoris ?'] });
  assistant.answerWith((body) => ({
    question: body['question'],
    texte: 'Un membre de l’équipe vous répond bientôt.',
    mode: 'humain',
    etat: 'attente',
    qid: '41',
    illustration: 'attente',
  }));
  const host = await panel.host();
  const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-home-top-bar]').waitFor({ timeout: 30_000 });

  const launcher = await assistantOffered(page);
  // A tap on the hat opens the assistant.
  await launcher.click();
  const screen = page.locator('[data-page="assistant"]');
  await screen.waitFor();
  // The night sky over the page, its crescent and stars bright over the deep blue, and the wizard in the header.
  await expect.poll(async () => (await paintedStats(page, 'AssistantSkyPainter'))?.covered ?? 0).toBe(1);
  const sky = await paintedStats(page, 'AssistantSkyPainter');
  const [r, g, b] = sky?.mean ?? [0, 0, 0];
  expect(b).toBeGreaterThan(r);
  expect(b).toBeGreaterThan(30);
  expect(Math.max(r, g, b)).toBeLessThan(80);
  expect(sky?.bright).toBeGreaterThan(0);
  // The crescent: lit inside its disc, and the cut-out disc leaves no mark where it reaches past the moon.
  const [W, H] = [1280, 720];
  const [mx, my] = [0.9 * W, 0.13 * H];
  const lit = await paintedPixel(page, 'AssistantSkyPainter', mx - 0.04 * H, my);
  expect(lit?.[0]).toBeGreaterThan(200);
  const o = Math.hypot(0.018, 0.01);
  const beyond = await paintedPixel(
    page,
    'AssistantSkyPainter',
    mx + (0.018 / o) * (o + 0.035) * H,
    my - (0.01 / o) * (o + 0.035) * H,
  );
  expect(beyond?.[0]).toBeLessThan(150);
  const wizard = await paintedStats(page, 'AssistantWizardPainter');
  expect(wizard?.covered).toBeGreaterThan(0.2);
  expect(wizard?.bright).toBeGreaterThan(0.01);
  await page.screenshot({ path: artifactPath('assistant-painted.png') });
  // The voice service's microphone stands beside the question field.
  expect(await screen.locator('[data-assistant-input] [data-voice-button]').count()).toBe(1);
  await expect
    .poll(() => screen.locator('[data-assistant-greeting]').textContent())
    .toBe('Bonjour, que puis-je faire ?');
  expect(assistant.greetingRequests.at(-1)?.['langue']).toBe('fr');

  // The question goes from the field; the team's answer is still owed.
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'magicien.champ', 3);
  await page.keyboard.type('Le Grand Bleu');
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'magicien.demander', 3);
  await press(page, 'Enter');
  const area = screen.locator('[data-assistant-area="answer"]');
  await expect.poll(() => area.getAttribute('data-assistant-etat')).toBe('attente');
  expect(await screen.locator('[data-assistant-question]').textContent()).toBe('Vous : « Le Grand Bleu »');
  expect(assistant.questions.at(-1)).toMatchObject({ langue: 'fr', ecran: 'accueil', question: 'Le Grand Bleu' });
  expect(assistant.questions.at(-1)).not.toHaveProperty('sans_base');

  // The next poll brings the answer, with its button for the film.
  assistant.setReply(41, {
    etat: 'repondu',
    mode: 'humain',
    texte: 'Le voici.',
    actions: [
      { type: 'contenu', libelle: 'Voir Le Grand Bleu', nom: 'le grand bleu (1988)' },
      { type: 'recherche', libelle: 'Chercher Amélie', texte: 'Amélie' },
    ],
  });
  const asked = assistant.replyRequests.length;
  await page.clock.fastForward(8_000);
  await expect.poll(() => area.getAttribute('data-assistant-etat')).toBe('repondu');
  expect(assistant.replyRequests.length).toBeGreaterThan(asked);
  expect(assistant.replyRequests.at(-1)).toMatchObject({ qid: '41' });
  expect(await screen.locator('[data-assistant-text]').textContent()).toBe('Le voici.');
  await page.screenshot({ path: artifactPath('assistant-reply.png') });

  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).startsWith('play_arrow'), 3);
  await moveUntil(page, 'ArrowLeft', async () => (await focusedText(page)).includes('Voir Le Grand Bleu'), 3);
  await press(page, 'Enter');
  await page.locator('[data-page="movie-details"][data-film-id="602"]').waitFor({ timeout: 15_000 });
  // The page stands over the assistant's: Back returns to the answer.
  await press(page, 'Escape');
  await expect.poll(() => area.getAttribute('data-assistant-etat'), { timeout: 10_000 }).toBe('repondu');
  // The search button opens the search page with its text in the field; Back returns to the answer.
  await moveUntil(page, 'ArrowRight', async () => (await focusedText(page)).includes('Chercher Amélie'), 3);
  await press(page, 'Enter');
  const search = page.locator('[data-page="search"]');
  await search.waitFor({ timeout: 10_000 });
  await expect.poll(() => search.locator('[data-search-field] input').inputValue()).toBe('Amélie');
  await press(page, 'Escape');
  await search.waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => area.getAttribute('data-assistant-etat')).toBe('repondu');
  // And Back closes the assistant: the home again, its hat still there.
  await press(page, 'Escape');
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
  expect(await launcher.count()).toBe(1);
  expect(errors).toEqual([]);
}, 120_000);
