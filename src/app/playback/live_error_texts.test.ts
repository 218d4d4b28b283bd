/*
 * Checks which French text playerErrorMessage returns for an engine error phrase or marker word. A
 * fake context supplies the readers and collects log lines, so a case overrides just the answer it
 * needs. Expected texts are looked up in the French table instead of being written out, which
 * makes the cases test the choice of rule and not the wording. Device capabilities are registered
 * in the last case alone, and the registry is reset after each test so that they do not leak.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { playerErrorMessage, type LiveErrorContext } from './live_error_texts';
import { FR } from '../core/i18n/fr';
import { setUiLanguage, type TrKey } from '../core/i18n';

beforeEach(() => setUiLanguage('fr'));

afterEach(() => registry.reset());

/**
 * The defaults describe a healthy session: no ban, no missing hardware frame, bytes received.
 * `over` is spread last and so replaces them; overriding `log` would leave `lines` empty.
 */
const context = (over: Partial<LiveErrorContext> = {}): LiveErrorContext & { lines: string[] } => {
  const lines: string[] = [];
  return {
    banNoticeText: () => '',
    hardwareFrameUnconfirmed: () => false,
    bytesReceived: () => 2_000_000,
    log: (l) => lines.push(l),
    lines,
    ...over,
  };
};

const fr = (key: TrKey): string => FR[key] ?? key;
/**
 * The word the texts carry while no capabilities are registered.
 */
const device = 'appareil';
const withDevice = (text: string) => text.replace('@device', device);

describe('live player error texts', () => {
  // Rule order matters where a text fits two rules: "HTTP 407 network" also holds a network word,
  // but the 407 rule stands earlier.
  it.each([
    ['compte_refuse', fr('compte.refuse_lecture')],
    ['abonnement_utilise_ailleurs', fr('player.err.abonnement_ailleurs')],
    ['HTTP 407 network', fr('player.err.stream_down')],
    ['echec_isole_chaine', fr('player.err.chaine_ne_demarre_pas')],
    ['decodeur_box_bloque', withDevice(fr('player.err.box_reboot'))],
    ['Decoder init failed', withDevice(fr('player.err.decoder'))],
    ['MediaCodec hardware failure', withDevice(fr('player.err.decoder'))],
    ['Connection reset', fr('player.err.network')],
    ['Erreur réseau', fr('player.err.network')],
    ['IO_UNSPECIFIED', fr('player.err.network')],
    ['HTTP 403', fr('player.err.source')],
    ['Source error', fr('player.err.source')],
    ['', fr('player.err.generic')],
    ['something odd', fr('player.err.generic')],
  ])('turns "%s" into its text', (text, expected) => {
    expect(playerErrorMessage(text, context())).toBe(expected);
  });

  it('gives the ban notice for a ban, and the next rules while no ban is known', () => {
    expect(playerErrorMessage('compte_banni', context({ banNoticeText: () => 'Compte suspendu' }))).toBe(
      'Compte suspendu',
    );
    // The default notice is empty, so the ban branch falls through and "network" decides.
    expect(playerErrorMessage('compte_banni network', context())).toBe(fr('player.err.network'));
  });

  it('never blames the device for a stream of which no byte arrived', () => {
    const c = context({ bytesReceived: () => 0 });
    expect(playerErrorMessage('Decoder init failed', c)).toBe(fr('player.err.network'));
    expect(c.lines).toEqual([
      "🛡️ [Live] pasDAccusationSansOctets : 0 octet recu ⇒ message NEUTRE (reseau/flux) au lieu d'accuser l'appareil",
    ]);
    // A reader that throws counts as null, which is not 0, so the decoder text still names the
    // device.
    const unknown = context({
      bytesReceived: () => {
        throw new Error('no session');
      },
    });
    expect(playerErrorMessage('codec', unknown)).toBe(withDevice(fr('player.err.decoder')));
  });

  it('tells a decoder that never decoded a picture from a stuck one, naming the device', () => {
    const caps = new DeviceCapabilitiesService();
    caps.isAndroidTv = true;
    caps.hdmiDeviceType = 4;
    registry.put(caps);
    expect(playerErrorMessage('decodeur_box_bloque', context({ hardwareFrameUnconfirmed: () => true }))).toBe(
      `${fr('player.err.no_hw_decoder').replace('@device', 'boîtier')} ${fr('player.err.no_hw_decoder_hint')}`,
    );
    expect(playerErrorMessage('decodeur_box_bloque', context())).toBe(
      fr('player.err.box_reboot').replace('@device', 'boîtier'),
    );
  });
});
