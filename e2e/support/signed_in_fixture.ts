// The rig of the live pages' browser tests: a hosted fixture page signed in to the provider double's one account
// before the tests, and the page's state read until it holds.
import { beforeAll } from 'vitest';
import type { ProviderPeerOptions } from '../../testing/peers/provider/provider';
import { hostedFixtureInChromium, waitUntil, type HostedFixture, type HostedFixtureOptions } from './hosted_fixture';

const ACCOUNT = { username: 'ana', password: 's3cret' };

export interface SignedInFixtureOptions extends Omit<HostedFixtureOptions, 'peer'> {
  readonly peer?: Omit<ProviderPeerOptions, 'accounts'>;
}

export interface SignedInFixture<S> {
  readonly rig: HostedFixture;
  readonly call: HostedFixture['call'];
  state(): Promise<S>;
  /** Reads the page's state until `check` holds (20 s unless `ms`). */
  until(check: (s: S) => boolean, ms?: number): Promise<S>;
}

/** Starts the rig and signs the page in (its fixture's `account`) before the file's own set-up. */
export function signedInFixtureInChromium<S>(options: SignedInFixtureOptions): SignedInFixture<S> {
  const rig = hostedFixtureInChromium({ ...options, peer: { accounts: [ACCOUNT], ...options.peer } });
  beforeAll(async () => {
    await rig.call('account', rig.peer.url, ACCOUNT.username, ACCOUNT.password);
  });
  const state = () => rig.call('state') as Promise<S>;
  return { rig, call: rig.call, state, until: (check, ms) => waitUntil(state, check, ms) };
}
