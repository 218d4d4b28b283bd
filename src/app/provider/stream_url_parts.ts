// The provider server, user name and password that live stream addresses are built from, kept in memory for the run.

export interface StreamUrlParts {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

let parts: StreamUrlParts = { server: '', username: '', password: '' };

/** The kept parts; none until something has given a server or an account. */
export function cachedStreamUrlParts(): StreamUrlParts | null {
  return parts.server === '' && parts.username === '' && parts.password === '' ? null : parts;
}

/**
 * Written by the sign-in, the server fail-over and the players. Each part changes only when the new value is not
 * empty, so a fail-over that knows only the server keeps the account.
 */
export function cacheStreamUrlParts(server: string, account: { username?: string; password?: string } = {}): void {
  parts = {
    server: server !== '' ? server : parts.server,
    username: account.username ? account.username : parts.username,
    password: account.password ? account.password : parts.password,
  };
}

/** Forgets all three, so that no address is built from a previous account's. */
export function clearCachedStreamUrlParts(): void {
  parts = { server: '', username: '', password: '' };
}
