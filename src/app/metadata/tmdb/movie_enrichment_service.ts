// The enrichment of the catalogue's films from the movie database: registered by the full boot with its cache box,
// which it opens on its own without holding the boot.
import type { Box } from '../../../platform/boxes';
import { registry, Service } from '../../../platform/registry';
import { ApiService } from '../../provider/api_service';
import { TmdbService } from './tmdb_service';

export class MovieEnrichmentService extends Service {
  readonly api: ApiService;
  readonly tmdb: TmdbService;
  private held: Box<unknown> | null = null;

  /** Finds the provider client and the movie database: without either it cannot be made (and is not registered). */
  constructor(
    private readonly openCache: () => Promise<Box<unknown>>,
    services = registry,
  ) {
    super();
    this.api = services.find(ApiService);
    this.tmdb = services.find(TmdbService);
  }

  get cache(): Box<unknown> | null {
    return this.held?.isOpen ? this.held : null;
  }

  override onInit(): Promise<void> {
    return this.openCache().then(
      (box) => void (this.held = box),
      () => {},
    );
  }
}
