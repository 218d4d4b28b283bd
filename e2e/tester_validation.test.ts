// The testers' campaign as a tester meets it on the account page after sign-in: the checklist answered and sent,
// then the overall verdict, against the panel double.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../testing/peers/panel/panel';
import { testersRoute, testersState, type TestersState } from '../testing/peers/panel/testers';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { press } from './support/remote';
import { focusedText, moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

/**
 * Registers its own start and stop hooks at load, so `rig.peer` and `rig.browser` throw if read
 * before those hooks have run; read them only inside hooks or the test.
 */
const rig = signedInRig();
let panel: PanelPeer;
let testers: TestersState;
/**
 * Stays null until the test starts a host, so the teardown also works when the set-up failed
 * first.
 */
let host: RunningHost | null = null;

// The campaign names whoever asks for the configuration, with the version code as text (as PHP panels send it).
const campaignConfig = (req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
  // False leaves the request unanswered here; true is returned only once the response has been
  // written.
  if (req.method !== 'GET' || url.pathname !== '/api/v1/config') return false;
  const id = url.searchParams.get('id') ?? '';
  // JSON has no NaN, so the list goes out as `[null, id]`: the asker's id stands beside an entry
  // that is not text.
  const body = JSON.stringify({ version: 1, campagne_test: { vc: '1', jeton: 'camp-1', testeurs: [Number.NaN, id] } });
  res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  return true;
};

beforeAll(async () => {
  // The points vary on purpose: padded text, a numeric id and an empty text. The dialog is
  // expected to show two of the three, and `chez_vous` to add the "Concerne votre appareil" note
  // to the first.
  testers = testersState([
    { id: 'lecture', texte: '  La lecture démarre  ', chez_vous: true },
    { id: 7, texte: 'Le guide s’affiche' },
    { id: 'vide', texte: '' },
  ]);
  // The route holds the same `testers` object that the test reads later, so the state has to exist
  // before the panel starts.
  panel = await startPanelPeer({ addresses: 1, routes: [campaignConfig, testersRoute(testers)] });
});
afterAll(async () => {
  await host?.stop();
  await panel.close();
});

it('lets a tester answer the checklist and give a verdict from the account page', async () => {
  host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ZELTO_PANEL_ADDRESSES: panel.origins[0] as string,
    ZELTO_PANEL_TLS_CA: panel.certificatePem,
  });
  const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the page loads count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await signInWithRemote(page, host);
  await page.locator('[data-page="shell"] [data-rail-entry="9"]').waitFor();
  // A recorded request does not prove the page has applied the answer; the wait for the card below
  // covers that.
  await expect.poll(() => panel.requests.some((r) => r.path === '/api/v1/config'), { timeout: 30_000 }).toBe(true);
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.9');
  await press(page, 'Enter');
  const card = page.locator('[data-account-page] [data-tester-verdict]');
  await card.waitFor();
  expect(await card.textContent()).toContain('La version 1.0.0 (1) fonctionne-t-elle bien chez vous ?');

  await moveUntil(page, 'ArrowDown', async () => (await focusedText(page)).includes('Répondre à la liste'), 40);
  await press(page, 'Enter');
  const dialog = page.locator('[data-validation-dialog]');
  await expect.poll(() => dialog.getAttribute('data-phase')).toBe('liste');
  expect(await dialog.locator('[data-validation-point]').count()).toBe(2);
  expect(await dialog.locator('[data-validation-point="lecture"]').textContent()).toContain('Concerne votre appareil');
  // OK acts on whatever holds the focus, so the first point must have it before the press that
  // answers it.
  await expect.poll(() => primary(page)).toBe('validation.premier');
  await press(page, 'Enter');
  await expect.poll(() => dialog.locator('[data-validation-count]').textContent()).toBe('1 réponse(s) sur 2');
  await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'validation.action', 10);
  await press(page, 'Enter');
  await expect
    .poll(() => dialog.locator('[data-validation-message]').textContent())
    .toBe('Merci, vos réponses ont été envoyées.');
  // Only the first point was answered, so an entry for point 7 would fail this equality.
  expect(testers.answers.get('camp-1')).toEqual({ lecture: { r: 'ok' } });
  await page.screenshot({ path: artifactPath('tester-checklist.png'), animations: 'disabled' });
  await moveUntil(page, 'ArrowRight', async () => (await primary(page)) === 'validation.fermer', 4);
  await press(page, 'Enter');
  await dialog.waitFor({ state: 'detached' });

  // Going up may land on either verdict button, so both labels end the move; the next step goes
  // left from "Signaler".
  const inCard = async () => /Tout fonctionne|Signaler un problème/.test(await focusedText(page));
  await moveUntil(page, 'ArrowUp', inCard, 10);
  if ((await focusedText(page)).includes('Signaler')) await press(page, 'ArrowLeft');
  expect(await focusedText(page)).toContain('Tout fonctionne');
  await press(page, 'Enter');
  await expect.poll(() => card.textContent()).toContain('Encore 2 avis avant la validation.');
  expect(testers.verdicts).toHaveLength(1);
  // The configuration carried `vc` as the text '1', while the verdict must send it back as the
  // number 1.
  expect(testers.verdicts[0]).toMatchObject({ vc: 1, jeton: 'camp-1', avis: 'ok', commentaire: '' });
  expect(await page.locator('[data-account-page]').textContent()).toContain('Répondre à la liste');
  expect(errors).toEqual([]);
}, 150_000);
