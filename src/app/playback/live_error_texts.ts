// The one line the live player shows for an engine error: technical phrases and marker words turned into user texts.
import { printLine } from '../core/diagnostics/print';
import { deviceKindParams } from '../core/device/device_capabilities';
import { tr, type TrKey } from '../core/i18n';

/** What the mapping reads of the live player around it; each reader may fail, which counts as not known. */
export interface LiveErrorContext {
  /** The ban notice for the stored ban state; empty when none is known. */
  banNoticeText(): string;
  /** No picture was ever decoded on the hardware decoder in this run. */
  hardwareFrameUnconfirmed(): boolean;
  /** Bytes the live session's engine received since its open; null when there is no session to ask. */
  bytesReceived(): number | null;
  log?(line: string): void;
}

const DECODER_WORDS = ['decoder', 'decoding', 'hardware', 'codec'];
const NETWORK_WORDS = ['network', 'connection', 'timeout', 'io_', 'reconnex', 'réseau'];
const SOURCE_WORDS = ['source', '403', '401', 'identifiant', 'auth'];

const safely = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export function playerErrorMessage(errorText: string, context: LiveErrorContext): string {
  const e = errorText.toLowerCase();
  if (e.includes('compte_banni')) {
    const ban = safely(() => context.banNoticeText(), '');
    if (ban !== '') return ban;
  }
  const rules: [boolean, () => string][] = [
    [e.includes('compte_refuse'), () => tr('compte.refuse_lecture')],
    [e.includes('abonnement_utilise_ailleurs'), () => tr('player.err.abonnement_ailleurs')],
    [e.includes('407'), () => tr('player.err.stream_down')],
    [e.includes('echec_isole_chaine'), () => tr('player.err.chaine_ne_demarre_pas')],
    [
      e.includes('decodeur_box_bloque'),
      () =>
        safely(() => context.hardwareFrameUnconfirmed(), false)
          ? `${deviceKindParams('player.err.no_hw_decoder')} ${tr('player.err.no_hw_decoder_hint')}`
          : deviceKindParams('player.err.box_reboot'),
    ],
    [has(e, DECODER_WORDS), () => decoderRule(context)],
    [has(e, NETWORK_WORDS), () => tr('player.err.network')],
    [has(e, SOURCE_WORDS), () => tr('player.err.source')],
  ];
  for (const [matches, text] of rules) if (matches) return text();
  return tr('player.err.generic' satisfies TrKey);
}

/** A device is never blamed for a stream of which not one byte arrived: that is the network or the source. */
function decoderRule(context: LiveErrorContext): string {
  const bytes = safely(() => context.bytesReceived(), null);
  if (bytes === 0) {
    (context.log ?? printLine)(
      "🛡️ [Live] pasDAccusationSansOctets : 0 octet recu ⇒ message NEUTRE (reseau/flux) au lieu d'accuser l'appareil",
    );
    return tr('player.err.network');
  }
  return deviceKindParams('player.err.decoder');
}
