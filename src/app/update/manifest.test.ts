// The manifest's reading, the address checks, the panel's offer and the installer's statuses: tables of cases.
import { describe, expect, it } from 'vitest';
import { parseInstallStatus, installStatusName } from './install_status';
import { manifestFromJson, panelManifestUrl, validateUpdateUrl } from './manifest';

/**
 * The second host is stored in mixed case on purpose: the URL parser lower-cases the hostname, so
 * the list itself has to be lower-cased too before the two can match.
 */
const hosts = ['dl.example.test', 'Www.Example.Test'];
/**
 * Only the length counts here: the reader compares it with 64 and does not check that the
 * characters are hexadecimal.
 */
const digest = (n: number) => 'a'.repeat(n);

describe('reading a manifest', () => {
  it('reads numbers given as text, lower-cases digests and forces only on a true boolean', () => {
    // 'x' parses to NaN and becomes 0, and the text 'true' does not force an update because only
    // the boolean does.
    const m = manifestFromJson(
      { version_code: '130', apk_sha256: ' ABC ', force_update: 'true', windows_zip_sig: ' s ', apk_size: 'x' },
      null,
    );
    expect(m).toMatchObject({ version_code: 130, apk_sha256: 'abc', force_update: false, windows_zip_sig: 's' });
    expect(m.apk_size).toBe(0);
    expect(() => manifestFromJson([1], null)).toThrow();
  });

  // With 64 characters the ABI entry replaces address, digest and size together; with 63 the whole
  // entry is ignored and the top-level address stays.
  it.each([
    [64, 'https://dl.example.test/arm.apk'],
    [63, 'https://dl.example.test/top.apk'],
  ])('takes the device ABI entry only with a 64-character digest (%i)', (length, url) => {
    const json = {
      apk_url: 'https://dl.example.test/top.apk',
      apks: { 'arm64-v8a': { url: 'https://dl.example.test/arm.apk', sha256: digest(length), size: '7' } },
    };
    expect(manifestFromJson(json, 'arm64-v8a').apk_url).toBe(url);
  });
});

describe('the package address', () => {
  // The order of the checks decides the key: a fragment is refused before the scheme is looked at,
  // and plain http before the host.
  it.each([
    ['not an address', 'update.err.bad_url'],
    ['https://dl.example.test/p.zip#x', 'update.err.bad_url'],
    ['http://dl.example.test/p.zip', 'update.err.https_required'],
    ['https://evil.test/p.zip', 'update.err.host_not_allowed'],
    ['HTTPS://WWW.EXAMPLE.TEST/p.zip', null],
  ])('%s → %s', (url, key) => {
    expect(validateUpdateUrl(url, hosts)).toBe(key);
  });
});

describe("the panel's offer", () => {
  const offer = (more: Record<string, unknown>) => ({
    ota_panel: { manifeste: 'https://dl.example.test/m.json', ...more },
  });
  // An absent or empty device list restricts nobody. Ids are compared as text, so the number 42
  // matches the installation '42'.
  it.each([
    ['no device list', offer({}), 'https://dl.example.test/m.json'],
    ['an empty device list', offer({ appareils: [] }), 'https://dl.example.test/m.json'],
    ['this device by its text', offer({ appareils: [42] }), 'https://dl.example.test/m.json'],
    ['another device', offer({ appareils: ['other'] }), null],
    ['plain http', { ota_panel: { manifeste: 'http://dl.example.test/m.json' } }, null],
    ['a foreign host', { ota_panel: { manifeste: 'https://evil.test/m.json' } }, null],
    ['no offer', { ota_panel: 'x' }, null],
  ])('with %s', (_name, config, url) => {
    expect(panelManifestUrl(config, '42', hosts)).toBe(url);
  });
});

describe('install statuses', () => {
  // A wrong type in a secondary field falls back to 0, '' or false, while a wrong type in the
  // status rejects the whole record.
  it.each([
    [
      { status: 3, at: 'x', prompt: 'true' },
      { status: 3, at: 0, message: '', prompt: false },
    ],
    [
      { status: -1, at: 5, message: 7, prompt: true },
      { status: -1, at: 5, message: '7', prompt: true },
    ],
    [{ status: '3' }, null],
    [[3], null],
  ])('reads %j', (raw, expected) => {
    expect(parseInstallStatus(raw)).toEqual(expected);
  });

  it.each([
    [3, 'FAILURE_ABORTED'],
    [-1, 'PENDING_USER_ACTION'],
    [9, 'INCONNU'],
  ])('names %i %s', (code, name) => {
    expect(installStatusName(code)).toBe(name);
  });
});
