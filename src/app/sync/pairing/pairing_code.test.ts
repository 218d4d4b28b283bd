/*
 * Checks both text forms that can lead another device to a pairing: the prefixed text carrying a
 * payload, and the ten typed digits. Two sample texts built once at the top are read back, then
 * altered one detail at a time to show which changes make reading return null. The digit tests
 * cover cleaning, display in pairs and drawing from a scripted byte source.
 */
import { describe, expect, it } from 'vitest';
import {
  CodeZts1,
  newSyncCode,
  normalizeSyncCode,
  readPairingCode,
  syncCodeDisplayText,
  writePairingCode,
} from './pairing_code';

const secret = Uint8Array.from({ length: 16 }, (_, i) => i * 13);
const publicKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const invitation = writePairingCode(new CodeZts1('invitation', secret));
const request = writePairingCode(new CodeZts1('demande', publicKey));
const b64 = (n: number) => Buffer.from(new Uint8Array(n).fill(9)).toString('base64url');

describe('code texts', () => {
  it('writes and reads both kinds back, with their fixed lengths', () => {
    // Sixteen bytes make 22 unpadded base64url characters and 32 make 43; the five-character
    // prefix brings the texts to 27 and 48.
    expect(invitation).toHaveLength(27);
    expect(request).toHaveLength(48);
    expect(invitation.startsWith('ZTS1I')).toBe(true);
    const read = readPairingCode(`  \n${invitation}\t `);
    expect(read?.kind).toBe('invitation');
    expect([...(read?.payload ?? [])]).toEqual([...secret]);
    expect(readPairingCode(request)?.kind).toBe('demande');
    expect(String(readPairingCode(request))).toBe('CodeZts1(demande)');
  });

  it.each([
    ['nothing', null],
    ['padding kept', `${invitation}==`],
    ['lower-case magic', `zts1I${invitation.slice(5)}`],
    ['lower-case kind letter', `ZTS1i${invitation.slice(5)}`],
    ['request letter with 16 bytes', `ZTS1D${b64(16)}`],
    ['invitation letter with 32 bytes', `ZTS1I${b64(32)}`],
    ['unknown letter', `ZTS1X${b64(16)}`],
    ['magic and letter alone', 'ZTS1I'],
    ['a single payload character', 'ZTS1IA'],
    ['a character outside base64url', `ZTS1I${b64(16).slice(0, 21)}+`],
  ])('rejects %s', (_, text) => {
    expect(readPairingCode(text)).toBeNull();
  });

  it('keeps its own copy of the payload', () => {
    const bytes = new Uint8Array(16);
    const code = new CodeZts1('invitation', bytes);
    bytes[0] = 1;
    expect(code.payload[0]).toBe(0);
  });
});

describe('ten-digit codes', () => {
  it.each([
    ['12 345 678 90', '1234567890'],
    ['0123456789\n', '0123456789'],
    ['123456789', null],
    ['12345678901', null],
    ['12345a7890', null],
    ['٠١٢٣٤٥٦٧٨٩', null],
  ])('normalizes %j', (typed, digits) => {
    expect(normalizeSyncCode(typed)).toBe(digits);
  });

  it('shows five pairs', () => {
    expect(syncCodeDisplayText('0123456789')).toBe('01 23 45 67 89');
  });

  it('draws ten digits, redrawing the bytes that would favour low digits', () => {
    const bytes = [255, 250, 3, 251, 19, 0, 9, 10, 99, 249, 100, 7, 8];
    let i = 0;
    const random = (n: number) => Uint8Array.from({ length: n }, () => bytes[i++ % bytes.length] as number);
    // 255, 250 and 251 are skipped and the other ten bytes give their last digit: 3, 19, 0, 9, 10,
    // 99, 249, 100, 7, 8 become 3909099078.
    expect(newSyncCode(random)).toBe('3909099078');
  });
});
