// The loopback server of the downloaded copies, as the page sees it: the host serves "/play/" on the page's own
// origin; this hands out its one-playback addresses.
import type { DownloadsHostLink } from './downloads_service';

export class LocalStreamServer {
  /** Made through `create`/`start`, which load it first. */
  constructor(private readonly host: Pick<DownloadsHostLink, 'play' | 'release' | 'running'>) {}

  /** Registered only once the host answers: its route is up before anyone is handed an address. */
  static async start(host: Pick<DownloadsHostLink, 'play' | 'release' | 'running'>): Promise<LocalStreamServer> {
    await host.running();
    return new LocalStreamServer(host);
  }

  /** The play address of a complete download for one playback, and the release that revokes it. */
  async loopbackPlayUrl(fileName: string, mime: string): Promise<{ url: string; release: () => void }> {
    const grant = await this.host.play({ name: fileName, mime });
    return {
      url: (globalThis.location?.origin ?? '') + grant.path,
      release: () => void this.host.release({ token: grant.token }).catch(() => null),
    };
  }
}
