// Sealing small texts under this installation's own keys: the host seals and opens, the keys never reach the page.
import {
  INSTALLATION_KEY_CHANNEL,
  InstallationKeyMethods,
  type OpenArgs,
  type SealArgs,
  type SealPurpose,
} from '../protocol/installation_key';
import { MethodChannel } from './channels';

export type { SealPurpose } from '../protocol/installation_key';

const channel = new MethodChannel(INSTALLATION_KEY_CHANNEL);

/** The sealed form (Base64 text); `context` must be given again to open it. */
export function sealText(purpose: SealPurpose, context: string, text: string): Promise<string> {
  return channel.invoke<string>(InstallationKeyMethods.seal, { purpose, context, text } satisfies SealArgs);
}

/** The text, or null when `sealed` is not what this installation sealed for that purpose and context. */
export async function openSealedText(purpose: SealPurpose, context: string, sealed: string): Promise<string | null> {
  const text = await channel.invoke<unknown>(InstallationKeyMethods.open, {
    purpose,
    context,
    sealed,
  } satisfies OpenArgs);
  return typeof text === 'string' ? text : null;
}
