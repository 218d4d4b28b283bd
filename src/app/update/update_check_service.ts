// The in-app update's long-lived service: the installed version, the manifest check, the kept manifest and flags,
// when the update dialog opens, the download's state and the installer's statuses.
import { CancelToken, HttpClient } from '../../platform/http';
import { installer, installerEvents, updatePackages } from '../../platform/installer';
import { signal, OneShot, type Signal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { readSettings, type AppSettings } from '../../platform/settings';
import { packageInfo } from '../../platform/device';
import { printLine } from '../core/diagnostics/print';
import { trOrParams } from '../core/i18n';
import { debugMarkerExists } from '../core/boot/startup';
import { panelLog } from '../panel/panel_log';
import { panelConfigMap, readPanelInstallationId } from '../provider/upcoming_services';
import { parseInstallStatus, installStatusName, type InstallStatus } from './install_status';
import {
  applyMinVersionCode,
  fetchManifestDocument,
  makerTls,
  manifestAddresses,
  manifestFromJson,
  panelManifestUrl,
  readBenchManifestUrl,
  type ManifestJson,
  type UpdateManifest,
} from './manifest';
import { downloadAndInstall, type DownloadEnv } from './download';

/**
 * The least time between an unforced check and the last successful one. A failed check leaves
 * `lastCheck` alone, so the next may try at once.
 */
export const CHECK_SPACING_MS = 6 * 3600 * 1000;
const READY_WAIT_MS = 5_000;

/**
 * What the service needs from outside comes through here, so a caller can replace a part without
 * touching the logic. Printing, the installer, its events and the package store are also used
 * below and come from DownloadEnv.
 */
export interface UpdateEnv extends DownloadEnv {
  readonly settings: () => Promise<AppSettings>;
  readonly http: HttpClient;
  readonly readVersion: () => Promise<{ name: string; build: string }>;
  /** Always unknown outside Android. */
  readonly deviceAbi: () => Promise<string | null>;
  readonly debugMarker: () => Promise<boolean>;
  readonly benchManifest: (log: (line: string) => void) => Promise<string | null>;
  readonly panelConfig: () => ManifestJson;
  readonly installationId: () => string;
  readonly now: () => number;
  /** Keeps `action` for the end of playback and answers true while something plays. */
  readonly rienPendantLaLecture: (name: string, action: () => void) => boolean;
  readonly isDialogOpen: () => boolean;
  /** Opens the update dialog for `manifest` and resolves when it closes. */
  readonly openDialog: (manifest: UpdateManifest, dismissible: boolean) => Promise<void>;
}

/**
 * The state is public because downloadAndInstall receives the service itself and works on it,
 * while the signals let a screen follow along. Checks fill `manifest` and `available`; installer
 * events and rereads fill `installStatus`.
 */
export class UpdateCheckService {
  readonly canInstall: Signal<boolean> = signal(true);
  readonly available: Signal<boolean> = signal(false);
  readonly manifest: Signal<UpdateManifest | null> = signal(null);
  readonly progress: Signal<number | null> = signal(null);
  readonly errorText: Signal<string> = signal('');
  readonly installStatus: Signal<InstallStatus | null> = signal(null);
  readonly stepKey: Signal<string> = signal('');
  /**
   * 0 stands for an unreadable version. Every manifest with a code above 0 then counts as
   * available, so callers that act on it must test for 0 themselves.
   */
  installedCode = 0;
  installedName = '';
  lastCheck = 0;
  readonly ready = new OneShot();
  inFlight: Promise<boolean> | null = null;
  cancelToken: CancelToken | null = null;
  cancelled = false;
  /**
   * `resolved` tells "not looked up yet" from "looked up, none found", as `url` is null in both
   * cases.
   */
  private bench: { resolved: boolean; url: string | null } = { resolved: false, url: null };
  private stopEvents: (() => void) | null = null;
  // The service lives as long as the process: one dialog per version per opening, one panel offer per version.
  private lastShownCode = 0;
  /**
   * Kept apart from `lastShownCode` because a panel offer may show again a version that start-up
   * has already shown, but does so once per offered code.
   */
  private lastOfferedCode = 0;

  constructor(readonly env: UpdateEnv) {}

  /** Creates, initialises and answers the service (what the start-up's row registers). */
  static async create(env: UpdateEnv = defaultUpdateEnv()): Promise<UpdateCheckService> {
    // Initialisation ends before the service is handed out: the version has been tried, the
    // installer events are attached and old packages are purged.
    const service = new UpdateCheckService(env);
    await service.init();
    return service;
  }

  async init(): Promise<void> {
    try {
      const version = await this.env.readVersion();
      // parseInt takes the leading digits, so "110" gives 110, while "" or "x" gives NaN and ends
      // as 0.
      const build = Number.parseInt(version.build, 10);
      this.installedCode = Number.isSafeInteger(build) ? build : 0;
      this.installedName = version.name;
    } catch {
      // Unreadable: code 0, and no update is then installed (the never-downgrade rule cannot be applied).
    }
    // Completed after a failed read too, so nobody waits for ever: it means that the version was
    // tried, not that it is known.
    this.ready.complete();
    const subscription = this.env.events.listen.events(null, {
      onEvent: (event) => {
        if (event?.method === 'install_status') this.onInstallStatus(event.args);
      },
    });
    this.stopEvents = () => subscription.cancel();
    // Must follow the version read, because the purge compares each package with `installedCode`.
    await this.purgeOldUpdatePackages();
  }

  /**
   * Ends the event subscription and nothing else; a running download goes on. A second call finds
   * null and does nothing.
   */
  close(): void {
    this.stopEvents?.();
    this.stopEvents = null;
  }

  private print(line: string): void {
    this.env.print(line);
  }

  onInstallStatus(raw: unknown): void {
    const status = parseInstallStatus(raw);
    if (!status) return;
    const message = status.message !== '' ? ` message=${status.message}` : '';
    this.print(
      `📦 [OTA] etatInstallationRapporte : statut=${status.status} (${installStatusName(status.status)}) invite=${status.prompt}${message}`,
    );
    this.installStatus.value = status;
  }

  async rereadInstallStatus(): Promise<InstallStatus | null> {
    try {
      const status = parseInstallStatus(await this.env.installer.install_status());
      const current = this.installStatus.peek();
      // Compares the status and its `at`, so rereading a report already known neither logs nor
      // notifies again, while the same status reported at another time does.
      if (status && (!current || current.status !== status.status || current.at !== status.at)) {
        this.print(
          `📦 [OTA] etatInstallationRapporte (relecture) : statut=${status.status} (${installStatusName(status.status)}) invite=${status.prompt}`,
        );
        this.installStatus.value = status;
      }
      return status;
    } catch {
      return null;
    }
  }

  async canRequestInstall(): Promise<boolean> {
    try {
      const answer = (await this.env.installer.can_request_install()) === true;
      this.canInstall.value = answer;
      return answer;
    } catch {
      // When the question itself fails, the answer is yes, so an installer that cannot reply does
      // not hold up the update; a plain "no" is kept as it is.
      this.canInstall.value = true;
      return true;
    }
  }

  async openInstallSettings(): Promise<void> {
    await this.env.installer.open_install_settings().catch(() => {});
  }

  /**
   * False covers both "no prompt waiting" and a failed call; in either case the caller has to take
   * the full path, and only the log tells them apart.
   */
  async relaunchInstallPrompt(): Promise<boolean> {
    try {
      const shown = (await this.env.installer.relaunch_install_prompt()) === true;
      this.print(
        `🔁 [OTA] inviteInstallationRelancee : ${shown ? 'invite système rouverte' : 'aucune invite en attente → chemin complet'}`,
      );
      return shown;
    } catch (error) {
      this.print(`🔁 [OTA] inviteInstallationRelancee : ${(error as Error)?.name ?? 'Error'} → chemin complet`);
      return false;
    }
  }

  /** The host starts again from the version it staged; false when it has none or cannot restart itself. */
  async restartIntoStaged(): Promise<boolean> {
    try {
      return (await this.env.installer.restart_into_staged()) === true;
    } catch {
      return false;
    }
  }

  private async benchManifestOnLoopback(): Promise<string | null> {
    if (!this.bench.resolved) {
      // Marked as resolved before the await, so the lookup happens once: a check arriving
      // meanwhile gets null, and if the lookup throws, later checks go on without a bench address.
      this.bench = { resolved: true, url: null };
      this.bench = { resolved: true, url: await this.env.benchManifest((l) => this.print(l)) };
    }
    return this.bench.url;
  }

  /** True when a manifest was read (kept, or outranked by the one held); false when too soon or nothing was read. */
  async checkForUpdate(force: boolean): Promise<boolean> {
    // With the last success at 10:00, an unforced check at 15:59 is turned away and one at 16:00
    // runs.
    if (!force && this.env.now() - this.lastCheck < CHECK_SPACING_MS) return false;
    try {
      const abi = await this.env.deviceAbi();
      const settings = await this.env.settings();
      // A failed marker lookup counts as no marker: the developer channels stay closed and the
      // normal check continues.
      const debugMarker = await this.env.debugMarker().catch(() => false);
      // The bench and testing channels exist only on a developer's installation.
      const bench = debugMarker ? await this.benchManifestOnLoopback() : null;
      const panel = panelManifestUrl(this.env.panelConfig(), this.env.installationId(), settings.maker_hosts);
      const addresses = manifestAddresses(settings, { debugMarker, bench, panel });
      const tls = makerTls(settings);
      // The sources are read side by side and each failure becomes null on its own, so a dead
      // address does not reject the others. Promise.all keeps the order of `addresses` whichever
      // reply comes first, and the choice below depends on that.
      const results = await Promise.all(
        addresses.map(async (a) => {
          try {
            const json = await fetchManifestDocument(this.env.http, a.url, a.source === 'bench' ? undefined : tls);
            return json ? { source: a.source, manifest: manifestFromJson(json, abi) } : null;
          } catch {
            return null;
          }
        }),
      );
      let best: { source: string; manifest: UpdateManifest } | null = null;
      // The strict comparison keeps the earlier entry on a tie: with codes 130, 130 and 125 the
      // first 130 wins. The order given by manifestAddresses is therefore the ranking at equal
      // codes.
      for (const r of results) if (r && (!best || r.manifest.version_code > best.manifest.version_code)) best = r;
      if (!best) return false;
      const installed = this.installedCode;
      const code = best.manifest.version_code;
      if (best.source === 'panel') {
        this.print(`🛰️ [OTA] otaDepuisLePanel : manifeste du PANEL retenu (version_code ${code}, local ${installed})`);
      } else if (best.source === 'test') {
        this.print(`🧪 [OTA] canalDeTestUpgrade : manifeste de TEST retenu (version_code ${code}, local ${installed})`);
      }
      const manifest = applyMinVersionCode(best.manifest, installed);
      // Logged only when the minimum version turned the flag on, not when the manifest already
      // asked for a forced update.
      if (manifest.force_update && !best.manifest.force_update) {
        this.print(
          `🔒 [OTA] minVersionCodeApplique : local ${installed} < min_version_code ${manifest.min_version_code} ⇒ mise à jour forcée`,
        );
      }
      const held = this.manifest.peek();
      // Held 130, read 125, installed 110: 130 is kept. An equal code does replace the held
      // manifest, so changed notes or flags get through, and once the held version is installed it
      // no longer blocks an older one.
      if (held && held.version_code > manifest.version_code && held.version_code > installed) {
        this.print(
          `🛡️ [OTA] manifesteLePlusRecentGarde : ${held.version_code} gardé (ce contrôle ne voyait que ${manifest.version_code})`,
        );
        this.available.value = true;
        this.lastCheck = this.env.now();
        return true;
      }
      this.manifest.value = manifest;
      // Strictly lower, so the version already installed is not offered again.
      this.available.value = installed < manifest.version_code;
      this.lastCheck = this.env.now();
      return true;
    } catch {
      // A failure here, such as unreadable settings, leaves `lastCheck` unmoved, so the next check
      // need not wait.
      return false;
    }
  }

  startDownloadAndInstall(): Promise<boolean> {
    // A second caller shares the running download, as two runs would write to the same package.
    // The flag and token below belong to one run and are renewed for the next.
    if (this.inFlight) return this.inFlight;
    this.cancelled = false;
    this.cancelToken = new CancelToken();
    // The `finally` callback runs in a later microtask even if the run ends at once, so it clears
    // `inFlight` after the assignment below and not before it.
    const run = downloadAndInstall(this, this.env).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  cancelNonForcedDownload(): void {
    if (!this.inFlight) return;
    // Set before the token is cancelled, so code woken by the cancellation already finds the flag.
    // `inFlight` is left to the run's own `finally`.
    this.cancelled = true;
    try {
      this.cancelToken?.cancel('plus tard');
    } catch {
      // The run notices the flag between its steps.
    }
    this.print('⏹️ [OTA] majNonForceeFocusSurPlusTard : « Plus tard » ⇒ téléchargement arrêté');
  }

  async purgeOldUpdatePackages(): Promise<void> {
    let names: readonly string[];
    try {
      names = await this.env.packages.list();
    } catch {
      return;
    }
    for (const name of names) {
      const m = /^zelto-(.*)\.apk$/.exec(name);
      if (!m) continue;
      const code = Number.parseInt(m[1] as string, 10);
      // With 110 installed, zelto-131.apk stays and zelto-110.apk goes. A name without a number
      // counts as 0 and goes too.
      if ((Number.isSafeInteger(code) ? code : 0) > this.installedCode) continue;
      // A package that cannot be removed is passed over, so the rest are still purged and
      // initialisation does not fail.
      await this.env.packages.remove({ name }).catch(() => {});
    }
  }

  /** The check that may open the dialog: after start-up (once per opening), from a notice, and for a panel offer. */
  static async checkUpdateAfterBoot(
    options: { force?: boolean; oncePerOpening?: boolean } = {},
    make: () => Promise<UpdateCheckService> = () => UpdateCheckService.create(),
  ): Promise<void> {
    let service = registry.maybeFind(UpdateCheckService);
    if (!service) {
      service = await make();
      // Registered before the wait, so another caller finds this instance instead of making a
      // second one.
      registry.put(service, { permanent: true });
      // With the default `make` the service is already ready here; the race matters for one handed
      // over earlier, and limits that wait to READY_WAIT_MS.
      await Promise.race([service.ready.future, new Promise((r) => setTimeout(r, READY_WAIT_MS))]);
      service.print(
        `🔄 fenetreMajDesQueLAppEstPrete : service enregistré avant la fin du démarrage (installée=${service.installedCode})`,
      );
      if (service.installedCode < 1) {
        service.print('🔄 verificationMajApresBootComplet : ABANDON — version installée illisible');
        return;
      }
    }
    await service.afterBootCheck(options);
  }

  async afterBootCheck(options: { force?: boolean; oncePerOpening?: boolean } = {}): Promise<void> {
    const read = await this.checkForUpdate(options.force === true);
    // The held manifest is used even if this check read nothing, so a call that came too soon can
    // still open the dialog for a version found earlier.
    const manifest = this.manifest.peek();
    this.print(
      `🔄 verificationMajApresBootComplet : manifeste ${read ? 'lu' : 'NON lu (réseau ou throttle)'} · en ligne=${manifest ? manifest.version_code : 'null'} · local=${this.installedCode} · disponible=${this.available.peek()}`,
    );
    if (!this.available.peek() || !manifest) return;
    if (options.oncePerOpening && manifest.version_code === this.lastShownCode) {
      this.print(
        `🔄 fenetreMajDesQueLAppEstPrete : ${manifest.version_code} déjà montrée pendant cette ouverture ⇒ pas de 2ᵉ fenêtre`,
      );
      return;
    }
    // During playback the whole method is kept, not just the opening, so the conditions are judged
    // afresh when it ends. The version is not yet marked as shown at this point, or the kept call
    // would be refused as a repeat.
    if (this.env.rienPendantLaLecture('mise_a_jour', () => void this.afterBootCheck(options))) return;
    // Marked before the await, which lasts until the dialog closes; a start-up check arriving
    // meanwhile would otherwise open a second one.
    this.lastShownCode = manifest.version_code;
    await this.env.openDialog(manifest, !manifest.force_update);
  }

  /** The panel's offer, after each new configuration. */
  async otaDepuisLePanel(descriptor: Readonly<Record<string, string>>): Promise<void> {
    try {
      const offer = this.env.panelConfig()['ota_panel'];
      const settings = await this.env.settings();
      if (!offer || typeof offer !== 'object') return;
      if (!panelManifestUrl(this.env.panelConfig(), this.env.installationId(), settings.maker_hosts)) return;
      // Accepts 131 and "131" alike; a missing or unreadable value gives 0, and an offer of 0 is
      // then dropped because the local code is not below it.
      const intOf = (v: unknown) => {
        const n = Number.parseInt(String(v ?? ''), 10);
        return Number.isSafeInteger(n) ? n : 0;
      };
      const offered = intOf((offer as Record<string, unknown>)['vc']);
      const local = intOf(descriptor['vc']);
      if (local >= offered || offered === this.lastOfferedCode) return;
      if (this.env.rienPendantLaLecture('mise_a_jour', () => void this.otaDepuisLePanel(descriptor))) return;
      // This return and the playback one come before the code is recorded, so an offer that could
      // not be shown is not used up.
      if (this.env.isDialogOpen()) return;
      this.lastOfferedCode = offered;
      panelLog(`[Panel] otaDepuisLePanel : version ${offered} proposée (locale ${local})`, (l) => this.print(l));
      // Forced, because the last check may be less than six hours old. Once per opening is not
      // asked for, so a version already shown at start-up appears again.
      await this.afterBootCheck({ force: true });
    } catch {
      // An offer that cannot be followed is dropped without a word.
    }
  }
}

/** The service's parts in the running application. */
export function defaultUpdateEnv(overrides: Partial<UpdateEnv> = {}): UpdateEnv {
  return {
    settings: readSettings,
    http: new HttpClient({ connectTimeout: 20_000, receiveTimeout: 45_000 }),
    readVersion: async () => {
      const info = await packageInfo();
      return { name: info.version, build: info.buildNumber ?? '' };
    },
    deviceAbi: async () => null,
    debugMarker: debugMarkerExists,
    benchManifest: readBenchManifestUrl,
    panelConfig: panelConfigMap,
    installationId: readPanelInstallationId,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    print: printLine,
    installer,
    packages: updatePackages,
    events: installerEvents,
    translate: (key, params) => trOrParams(key, params),
    // The root gives the one queue of notices held during playback; alone, nothing waits.
    rienPendantLaLecture: () => false,
    // On these defaults no dialog counts as open and opening one resolves at once without showing
    // anything, so the caller has to supply both for a window to appear.
    isDialogOpen: () => false,
    openDialog: async () => {},
    ...overrides,
  };
}
