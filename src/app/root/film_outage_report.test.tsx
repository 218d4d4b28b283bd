// A problem reported from the film player's settings panel reaches the panel double through the real host: the kind of
// content and the chosen key arrive, nothing else of the user's; Close sends nothing.
// The host's modules load as Node modules, so the page's DOM is set up by hand before the page's modules are loaded.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtinEnvironments } from 'vitest/environments';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import type { PanelService } from '../panel/panel_service';
import type { PlayerContentType } from '../playback/engines/play_item';

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * The page's modules are imported dynamically because static imports would be evaluated before
 * beforeAll has set up the DOM. Types still come through: Page is derived from what this function
 * returns.
 */
async function loadPage() {
  const [rtl, navigation, i18n, installation, service, controller, notice, items, settings, wiring, live, registry] =
    await Promise.all([
      import('@testing-library/react'),
      import('../../platform/navigator'),
      import('../core/i18n'),
      import('../panel/installation'),
      import('../panel/panel_service'),
      import('../playback/controller/player_controller'),
      import('../playback/kit/notice'),
      import('../playback/engines/play_item'),
      import('../player_screen/panels/player_settings_panel'),
      import('./film_outage_report'),
      import('../live/player/screen/state/live_options_flow'),
      import('../../platform/registry'),
    ]);
  return { rtl, navigation, i18n, installation, service, controller, notice, items, settings, wiring, live, registry };
}

/**
 * Six characters padded with zeros to 32; the report body is later expected to carry this exact
 * id.
 */
const INSTALLATION_ID = 'c0ffee'.padEnd(32, '0');

let rig: InProcessRig;
let peer: PanelPeer;
let panel: PanelService;
let page: Page;
let closeDom: () => void = () => {};

beforeAll(async () => {
  rig = inProcessRig();
  peer = await startPanelPeer({ addresses: 1 });
  // Node's own byte constructors are kept before jsdom is installed on the global object, then
  // assigned back over whatever that setup put there. Taking them after the setup could capture
  // the wrong realm's constructors.
  const bytes = { Uint8Array, ArrayBuffer };
  const dom = await builtinEnvironments.jsdom.setup(globalThis, {});
  // One realm's byte arrays for both sides: the host checks the bodies the page hands it in process.
  Object.assign(globalThis, bytes);
  closeDom = () => void dom.teardown(globalThis);
  // Must come after the DOM setup and the byte arrays' return, since the modules are evaluated
  // here and may read those globals.
  page = await loadPage();
  panel = new page.service.PanelService({
    log: () => {},
    // The client is pointed at the peer's first address and given its certificate as the
    // authority, so the reports travel over a real connection to the double.
    settings: async () => ({ panel_addresses: [peer.origins[0]!], panel_tls_ca: peer.certificatePem }) as never,
    configEnv: {
      readText: () => '',
      saveText: () => null,
      readSecrets: async () => null,
      writeSecrets: async () => {},
    },
    installation: new page.installation.Installation(
      {
        packageInfo: async () => ({ appName: 'Zelto Opal', packageName: 'opal', version: '1.4.0', buildNumber: '140' }),
        hostInfo: async () => ({ os: 'linux', osVersion: '6' }) as never,
        deviceInfo: async () => null,
        deviceKind: () => 'ordinateur',
        ramMb: () => 0,
        screen: () => null,
      },
      async () => INSTALLATION_ID,
    ),
  });
  // The client is initialised once here, before any test sends a report through it.
  await panel.client.init();
  // The language is pinned because rows and notices are found by their translated text; afterAll
  // puts the setting back to null.
  page.i18n.setUiLanguage('fr');
});

afterAll(async () => {
  // The panel link closes before the peer it talks to, and the DOM goes last because the page's
  // modules are still used just above it.
  panel.onClose();
  await peer.close();
  rig.close();
  page.i18n.setUiLanguage(null);
  closeDom();
});

afterEach(() => page.rtl.cleanup());

/**
 * Filters the peer's running list at each call. The list keeps growing across tests, which is why
 * each test compares with a count taken beforehand instead of an absolute number.
 */
const reports = () => peer.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/signalement');

/** The panel on a page of the root navigator, so the reasons window opens over it as in the application. */
function openPanel(type: PlayerContentType) {
  const { rtl, navigation, settings } = page;
  const item = page.items.PlayItem.create(type, '4242', 'Le Grand Film');
  const controller = new page.controller.PlayerController(false, undefined, {
    log: () => {},
    prefs: () => null,
    history: () => null,
  });
  // Set by hand because no playback is started here; the panel and its controller then agree on
  // the item.
  controller.currentItem = item;
  const closed: string[] = [];
  const answers: boolean[] = [];
  // The reporter under test, given the shared panel directly; the registry lookup is exercised by
  // the live test further down.
  const report = page.wiring.panelOutageReporter(() => panel);
  const navigator = new navigation.Navigator();
  void navigator.push({
    name: '/player',
    builder: () => (
      <settings.PlayerSettingsPanel
        controller={controller}
        item={item}
        engine="native"
        close={() => void closed.push('close')}
        closeByBack={() => {}}
        reopen={() => false}
        toggleLock={() => {}}
        log={() => {}}
        reportOutage={async (...args) => {
          // The answer is recorded on its way back to the panel, so a test can wait for the whole
          // report to finish rather than for the click.
          const answer = await report(...args);
          answers.push(answer);
          return answer;
        }}
      />
    ),
  });
  rtl.render(<navigation.NavigatorHost navigator={navigator} navigatorKey={navigation.rootNavigatorKey} />);
  // Wrapped in act so that React applies the resulting updates before the next query. The element
  // is asserted, not checked: a tap on a missing one fails the test at that point.
  const tap = (el: Element | null) => rtl.act(() => void rtl.fireEvent.click(el!));
  const reportRow = () => document.querySelector(`[data-panel-row="${page.i18n.tr('panne.titre')}"]`);
  return { closed, answers, tap, reportRow };
}

describe('reporting a problem from the settings panel', () => {
  // Each row gives the player's content type, the context the panel expects and the reason key.
  // The two vocabularies differ: 'series' is sent as 'serie', while 'vod' stays as it is.
  it.each<[`${PlayerContentType}`, string, string]>([
    ['vod', 'vod', 'lent_demarrage'],
    ['series', 'serie', 'sous_titres'],
  ])('sends a %s report as "%s" with the chosen key', async (type, context, reason) => {
    const before = reports().length;
    const { closed, answers, tap, reportRow } = openPanel(type as PlayerContentType);
    tap(reportRow());
    await vi.waitFor(() => expect(document.querySelector(`[data-problem]`)).not.toBeNull());
    // By the time the reasons are on screen the settings panel has asked to close, exactly once.
    expect(closed).toEqual(['close']);
    // The buttons carry translation keys while the report carries reason keys, and they are not
    // always alike: 'lent_demarrage' sits behind 'panne.vod.lent'. A series uses the same
    // 'panne.vod' labels as a film.
    const labels = { lent_demarrage: 'panne.vod.lent', sous_titres: 'panne.vod.sous_titres' } as const;
    tap(document.querySelector(`[data-problem="${labels[reason as keyof typeof labels]}"]`));
    await vi.waitFor(() => expect(answers).toEqual([true]));
    expect(reports()).toHaveLength(before + 1);
    // The comparison below is exact, so one extra field in the body fails the test. The value
    // '140' is the build number from the package info given to the installation, not the version
    // '1.4.0'.
    const body = reports().at(-1)!.body as Record<string, unknown>;
    // Only these fields leave the device: no account, no address, no password.
    expect(body).toEqual({
      id: INSTALLATION_ID,
      vc: '140',
      contexte: context,
      contenu_id: '4242',
      contenu_nom: 'Le Grand Film',
      type: reason,
    });
    expect(page.notice.shownNotice.peek()?.text).toBe(page.i18n.tr('panne.merci'));
  });

  it('sends nothing when the window is closed, and says the panel did not take a refused report', async () => {
    const before = reports().length;
    const first = openPanel('vod' as PlayerContentType);
    first.tap(first.reportRow());
    await vi.waitFor(() => expect(document.querySelector('[data-problem-close]')).not.toBeNull());
    first.tap(document.querySelector('[data-problem-close]'));
    // Closing the window settles the report with false, so waiting for that answer proves the flow
    // has ended before the request count is compared.
    await vi.waitFor(() => expect(first.answers).toEqual([false]));
    expect(reports()).toHaveLength(before);
    // Unmounts the first panel, otherwise the document-wide queries below could find its rows
    // instead of the second one's.
    page.rtl.cleanup();

    peer.setRoute('/api/v1/signalement', { status: 500 });
    try {
      const second = openPanel('vod' as PlayerContentType);
      second.tap(second.reportRow());
      await vi.waitFor(() => expect(document.querySelector('[data-problem]')).not.toBeNull());
      second.tap(document.querySelector('[data-problem]'));
      // The answer is true even though the panel refused with a 500: it does not tell whether the
      // report was accepted. The notice text carries that difference, 'panne.non_envoye' here
      // against 'panne.merci' on success.
      await vi.waitFor(() => expect(second.answers).toEqual([true]));
      expect(page.notice.shownNotice.peek()?.text).toBe(page.i18n.tr('panne.non_envoye'));
    } finally {
      // The override is removed even when an expectation fails, because the live test that follows
      // uses the same peer and needs its normal answer.
      peer.setRoute('/api/v1/signalement', null);
    }
  });
});

describe('reporting a problem from the live player', () => {
  it('offers the live reasons and sends a "live" report through the same window', async () => {
    const { rtl, navigation, registry, wiring, live } = page;
    // The wired reporter finds the panel through the registry at each report, so it has to be
    // there before the choice is made.
    registry.registry.put(panel);
    try {
      wiring.wireFilmOutageReport();
      const navigator = new navigation.Navigator();
      void navigator.push({ name: '/live', builder: () => <div /> });
      rtl.render(<navigation.NavigatorHost navigator={navigator} navigatorKey={navigation.rootNavigatorKey} />);
      const world = live.realLiveOptionsWorld({} as never, () => true);
      const before = reports().length;
      let answer: boolean | undefined;
      // Not awaited, because the promise settles after a reason is chosen, and that click comes
      // further down; awaiting it here would block the test.
      void world.reportOutage('12', 'live', 'France 2').then((a) => (answer = a));
      await vi.waitFor(() =>
        expect(document.querySelector('[data-problem="panne.live.mauvaise_chaine"]')).not.toBeNull(),
      );
      rtl.act(() => void rtl.fireEvent.click(document.querySelector('[data-problem="panne.live.mauvaise_chaine"]')!));
      await vi.waitFor(() => expect(answer).toBe(true));
      expect(reports()).toHaveLength(before + 1);
      // A partial match is enough here, as the full set of fields is checked in the film test. The
      // chosen 'panne.live.mauvaise_chaine' is sent as 'mauvaise_chaine'.
      expect(reports().at(-1)!.body).toMatchObject({ contexte: 'live', contenu_id: '12', type: 'mauvaise_chaine' });
    } finally {
      // The registry is shared by the module, so the panel is taken out again whether or not the
      // test passed.
      registry.registry.delete(page.service.PanelService, { force: true });
    }
  });
});
