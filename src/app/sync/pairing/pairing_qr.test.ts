/*
 * Follows a pairing code from drawing to use: its modules are rasterized and decoded again with
 * jsQR, answers of the scanner channel are reduced to a scanner result, and each result is turned
 * into the step that follows. The scanner is a pair of plain functions, so answers and rejections
 * can be set per row. The groups share only constants, which makes their order irrelevant.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import {
  isQrScannerAvailable,
  ResultatDuScanner,
  scanQrCode,
  ScannerPlatformError,
  type QrScannerChannel,
} from '../../../platform/qr_scanner';
import { CodeZts1, writePairingCode } from './pairing_code';
import { pairingQrModules, pairingQrSide } from './pairing_qr';
import { scanOutcome } from './scan_outcome';

/** The code as pixels, 4 per module, with a quiet zone of 4 modules. */
function rasterize(text: string): { data: Uint8ClampedArray; side: number } {
  const { size, data } = pairingQrModules(text);
  const scale = 4;
  // The quiet zone takes 4 modules on both edges, hence size + 8: a code of 25 modules becomes (25
  // + 8) * 4 = 132 pixels wide.
  const side = (size + 8) * scale;
  // With every byte at 255 the image starts as opaque white, so only black modules have to be
  // painted.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels 0 to 15 give rows -4 to -1, the quiet zone; pixel 16 gives row 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      // The column bound matters as much as the row bound: the modules lie in one flat array, so
      // col === size would read the first module of the next row.
      if (row >= 0 && col >= 0 && row < size && col < size && data[row * size + col]) {
        // The end index is exclusive, so the three colour bytes become 0 and the alpha byte keeps
        // its 255.
        rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { data: rgba, side };
}

describe('drawn codes', () => {
  it.each([
    ['an invitation', new CodeZts1('invitation', new Uint8Array(16).fill(200))],
    [
      'a request',
      new CodeZts1(
        'demande',
        Uint8Array.from({ length: 32 }, (_, i) => i),
      ),
    ],
  ])('%s reads back as its exact text', (_, code) => {
    const text = writePairingCode(code);
    const { data, side } = rasterize(text);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('is smaller on narrow screens', () => {
    // The two widths sit on either side of the limit: 700 itself already gets the larger code.
    expect([pairingQrSide(699), pairingQrSide(700)]).toEqual([132, 168]);
  });
});

const channel = (answer: () => Promise<unknown>, disponible: () => Promise<unknown> = async () => true) =>
  ({ disponible, scanner: answer }) satisfies QrScannerChannel;

describe('the scanner channel', () => {
  // Closing the scanner (null) is kept apart from failure. Of the rejections only "en_preparation"
  // has its own outcome; other errors and a resolved value of the wrong type both end as
  // "indisponible".
  it.each([
    ['a text', async () => 'ZTS1…', 'lu'],
    ['nothing', async () => null, 'annule'],
    ['still preparing', () => Promise.reject(new ScannerPlatformError('en_preparation')), 'enPreparation'],
    ['another platform error', () => Promise.reject(new ScannerPlatformError('camera')), 'indisponible'],
    ['any failure', () => Promise.reject(new TypeError('x')), 'indisponible'],
    ['a number', async () => 3, 'indisponible'],
  ])('turns %s into %s', async (_, answer, outcome) => {
    expect((await scanQrCode(channel(answer))).outcome).toBe(outcome);
  });

  // A rejected availability check must come back as false, not as an exception for the caller.
  it.each([
    ['true', async () => true, true],
    ['nothing', async () => null, false],
    ['an error', () => Promise.reject(new Error('x')), false],
  ])('counts availability %s as %s', async (_, disponible, available) => {
    expect(await isQrScannerAvailable(channel(async () => null, disponible))).toBe(available);
  });

  it('without any scanner is unavailable', async () => {
    expect(String(await scanQrCode(null))).toBe('ResultatDuScanner(indisponible)');
    expect(await isQrScannerAvailable(null)).toBe(false);
  });
});

describe('what a scan leads to', () => {
  const invitation = writePairingCode(new CodeZts1('invitation', new Uint8Array(16)));
  const request = writePairingCode(new CodeZts1('demande', new Uint8Array(32).fill(1)));
  // Group membership changes the outcome for an invitation only; a request leads to an answer in
  // both cases.
  it.each([
    ['an unknown text', new ResultatDuScanner('lu', 'hello'), false, 'notice:qr_inconnu'],
    ['an invitation outside a group', new ResultatDuScanner('lu', invitation), false, 'join'],
    ['an invitation inside a group', new ResultatDuScanner('lu', invitation), true, 'notice:deja_relie'],
    ['a request inside a group', new ResultatDuScanner('lu', request), true, 'answer'],
    ['a request outside a group', new ResultatDuScanner('lu', request), false, 'answer'],
    ['a closed scanner', new ResultatDuScanner('annule'), false, 'none'],
    ['a scanner preparing', new ResultatDuScanner('enPreparation'), false, 'notice:scanner_preparation'],
    ['no scanner', new ResultatDuScanner('indisponible'), false, 'notice:scanner_indisponible'],
  ])('%s', (_, result, inGroup, expected) => {
    const o = scanOutcome(result, inGroup);
    // The word is joined to the kind so that two different notices cannot pass for each other.
    expect(o.kind === 'notice' ? `notice:${o.word}` : o.kind).toBe(expected);
  });
});
