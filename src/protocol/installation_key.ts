// "opal/installation_key": texts sealed and opened by the host under this installation's own keys, which never leave it.

export const INSTALLATION_KEY_CHANNEL = 'opal/installation_key';

export const InstallationKeyMethods = {
  /** SealArgs → the sealed form (Base64 text). */
  seal: 'seal',
  /** OpenArgs → the text, or null when the sealed form is not one this installation made for that purpose and context. */
  open: 'open',
} as const;

/** Each purpose has a key of its own, so that a value sealed for one can never be opened as another. */
export const SEAL_PURPOSES = ['auth_backup'] as const;
export type SealPurpose = (typeof SEAL_PURPOSES)[number];

export function isSealPurpose(value: unknown): value is SealPurpose {
  return typeof value === 'string' && (SEAL_PURPOSES as readonly string[]).includes(value);
}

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

export const InstallationKeyCodes = {
  badArgument: 'invalid_argument',
  ioError: 'io_error',
} as const;
