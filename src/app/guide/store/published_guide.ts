// The panel's guide pack is installed as soon as the panel publishes it: after every stored configuration, a version
// announced and not yet installed starts a pack-only refresh, at most three times per version.
import { parseEpgPanelPack } from './epg_panel_pack';

/** What the installer needs of the guide service. */
export interface PublishedGuideTarget {
  readonly store: { readonly isBusy: boolean; readonly installedPackVersion: string };
  downloadXmltvGuide(options: { packOnly: boolean }): Promise<unknown>;
}

export interface PublishedGuideEnv {
  /** The registered guide service, or null. */
  readonly guide: () => PublishedGuideTarget | null;
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly allowedHosts: () => Promise<readonly string[]>;
  /** Something plays: said in the log line, never a reason to wait. */
  readonly playing: () => boolean;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

export const GUIDE_INSTALL_ATTEMPTS = 3;

export class PublishedGuideInstaller {
  private installing = false;
  private readonly attempts = new Map<string, number>();

  constructor(private readonly env: PublishedGuideEnv) {}

  get isInstalling(): boolean {
    return this.installing;
  }

  /** Starts the installation when the rule allows; never raises. */
  async installPublishedGuide(): Promise<void> {
    let flagged = false;
    try {
      const hosts = await this.env.allowedHosts().catch(() => [] as readonly string[]);
      const guide = this.env.guide();
      if (!guide || this.installing || guide.store.isBusy) return;
      const info = parseEpgPanelPack(this.env.panelConfig()['epg'], hosts, (this.env.now ?? Date.now)());
      if (!info) return;
      const installed = guide.store.installedPackVersion;
      const tried = this.attempts.get(info.version) ?? 0;
      if (info.version === installed || tried >= GUIDE_INSTALL_ATTEMPTS) return;
      for (const version of [...this.attempts.keys()]) if (version !== info.version) this.attempts.delete(version);
      this.attempts.set(info.version, tried + 1);
      this.installing = true;
      flagged = true;
      const playing = this.env.playing() ? ' (guideInstalleAussiPendantLaLecture : une lecture est en cours)' : '';
      this.env.log(
        `[Panel] guideInstalleDesQuIlEstPublie : version ${info.version} annoncée, ${installed || 'aucune'} ` +
          `installée ⇒ installation${playing}`,
      );
      void guide
        .downloadXmltvGuide({ packOnly: true })
        .catch(() => null)
        .finally(() => {
          this.installing = false;
        });
    } catch {
      if (flagged) this.installing = false;
    }
  }
}
