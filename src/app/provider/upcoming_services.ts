// What provider access reads of subsystems that are not built yet: each answers "nothing" until its subsystem arrives.

/** The panel's last configuration ("xtream_serveurs", "xtream_ciblage", "xtream_delai_s"…); empty until the panel link exists. */
export function panelConfigMap(): Readonly<Record<string, unknown>> {
  return {};
}

/** The preference "panel_installation_id"; empty until the panel link exists. */
export function readPanelInstallationId(): string {
  return '';
}

export interface StreamUrlParts {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/** The stream-address parts the live player keeps; none until the panel link and the live player exist. */
export function cachedStreamUrlParts(): StreamUrlParts | null {
  return null;
}

/** Hands a new server (and, when given, the account) to the cached stream-address parts; nothing holds them yet. */
export function cacheStreamUrlParts(_server: string, _account: { username?: string; password?: string } = {}): void {}

/** Queues an event for the panel's statistics; dropped until the panel link exists. */
export function recordPanelEvent(_kind: string, _detail: string): void {}

let cachedKindSource: (kind: string) => boolean = () => false;

/** Whether the catalogue cache holds a non-empty list of that kind; the root plugs the catalogue in. */
export function hasCachedKind(kind: string): boolean {
  return cachedKindSource(kind);
}

export function setCachedKindSource(source: (kind: string) => boolean): void {
  cachedKindSource = source;
}
