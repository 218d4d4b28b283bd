// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the declarations must reach every project that builds this file
/// <reference path="./qrcode.d.ts" />
// A pairing code text drawn as a QR code: the whole text, the version the content needs, the lowest correction
// level, black modules on white.
import QRCode from 'qrcode';

export const pairingQrSide = (screenWidth: number): number => (screenWidth < 700 ? 132 : 168);

/** The modules of the code, row after row (1 = black), with its side in modules. */
export function pairingQrModules(text: string): { readonly size: number; readonly data: Uint8Array } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, data: Uint8Array.from(modules.data) };
}

/** A PNG data address of the code at `side` pixels, with the quiet zone a reader needs. */
export function drawPairingQr(text: string, side: number): Promise<string> {
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: 'L',
    margin: 2,
    width: side,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
