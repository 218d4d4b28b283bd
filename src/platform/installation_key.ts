// Sealing small texts under this installation's own keys: the host seals and opens, the keys never reach the page.
import { installationKeyChannel, type SealPurpose } from '../protocol/installation_key';
import { channelClient } from './channels';

export type { SealPurpose } from '../protocol/installation_key';

const channel = channelClient(installationKeyChannel);

/** The sealed form (Base64 text); `context` must be given again to open it. */
export function sealText(purpose: SealPurpose, context: string, text: string): Promise<string> {
  return channel.seal({ purpose, context, text });
}

/** The text, or null when `sealed` is not what this installation sealed for that purpose and context. */
export function openSealedText(purpose: SealPurpose, context: string, sealed: string): Promise<string | null> {
  return channel.open({ purpose, context, sealed });
}
