// What provider access reads of the subsystems above it: the root plugs them in; until then each answers "nothing".

/** The named fields of a panel statistics event; a field is sent only when it is given. */
export interface PanelEventFields {
  readonly v?: string;
  readonly cid?: string;
  readonly ms?: number;
  readonly nom?: string;
  readonly ctx?: string;
  /** "tunnel" or "direct"; with `option`, the route of the stream. */
  readonly voie?: string;
  readonly option?: string | number;
}

/** What provider access (and the floors above it) read of the panel link; the root plugs the panel in. */
export interface PanelSeams {
  /** The panel's last good configuration, secrets included. */
  configMap(): Readonly<Record<string, unknown>>;
  /** The stored installation id, empty when none is stored. */
  installationId(): string;
  recordEvent(type: string, fields: PanelEventFields): void;
}

let panel: PanelSeams = { configMap: () => ({}), installationId: () => '', recordEvent: () => {} };

export function setPanelSeams(seams: PanelSeams): void {
  panel = seams;
}

/** The panel's last configuration ("xtream_serveurs", "xtream_ciblage", "xtream_delai_s"…); empty without one. */
export function panelConfigMap(): Readonly<Record<string, unknown>> {
  return panel.configMap();
}

/** The preference "panel_installation_id"; empty when none is stored. */
export function readPanelInstallationId(): string {
  return panel.installationId();
}

/** Queues an event for the panel's statistics. */
export function recordPanelEvent(type: string, fields: PanelEventFields = {}): void {
  panel.recordEvent(type, fields);
}

let cachedKindSource: (kind: string) => boolean = () => false;

/** Whether the catalogue cache holds a non-empty list of that kind; the root plugs the catalogue in. */
export function hasCachedKind(kind: string): boolean {
  return cachedKindSource(kind);
}

export function setCachedKindSource(source: (kind: string) => boolean): void {
  cachedKindSource = source;
}

/** What the sign-in screen shows of the movie database: its poster wall and its image server; the root plugs it in. */
export interface MovieDbSeams {
  /** The wall's addresses, or null while the movie database is not registered. */
  posterWall(): Promise<readonly string[]> | null;
  /** The image server's origin; empty while unknown. */
  imageHost(): string;
}

let movieDb: MovieDbSeams = { posterWall: () => null, imageHost: () => '' };

export function setMovieDbSeams(seams: MovieDbSeams): void {
  movieDb = seams;
}

export function movieDbPosterWall(): Promise<readonly string[]> | null {
  return movieDb.posterWall();
}

export function movieDbImageHost(): string {
  return movieDb.imageHost();
}
