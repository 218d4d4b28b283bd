// "opal/installation_key": texts sealed and opened by the host under this installation's own keys, which never leave it.

import { declareChannel, method } from './channel';
import * as check from './check';

export const INSTALLATION_KEY_CHANNEL = 'opal/installation_key';

/** Each purpose has a key of its own, so that a value sealed for one can never be opened as another. */
export const SEAL_PURPOSES = ['auth_backup'] as const;
export type SealPurpose = (typeof SEAL_PURPOSES)[number];

/** Longest context and text the host accepts. */
export const MAX_SEAL_CONTEXT_CHARS = 256;
export const MAX_SEAL_TEXT_BYTES = 64 * 1024;

export interface SealArgs {
  readonly purpose: SealPurpose;
  /** Bound into the seal: a sealed value moved under another context no longer opens. */
  readonly context: string;
  readonly text: string;
}

export interface OpenArgs {
  readonly purpose: SealPurpose;
  readonly context: string;
  readonly sealed: string;
}

const purpose = check.literal(...SEAL_PURPOSES);
const context = check.string({ max: MAX_SEAL_CONTEXT_CHARS });

const sealArgs: check.Check<SealArgs> = check.object({
  purpose,
  context,
  text: check.string({ maxBytes: MAX_SEAL_TEXT_BYTES }),
});

const openArgs: check.Check<OpenArgs> = check.object({ purpose, context, sealed: check.string() });

export const installationKeyChannel = declareChannel(INSTALLATION_KEY_CHANNEL, {
  methods: {
    /** The sealed form (Base64 text). */
    seal: method(sealArgs).returns<string>(),
    /** The text, or null when the sealed form is not one this installation made for that purpose and context. */
    open: method(openArgs).returns(check.nullable(check.string())),
  },
});

export const InstallationKeyCodes = {
  badArgument: 'invalid_argument',
  ioError: 'io_error',
} as const;
