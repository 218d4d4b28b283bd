// Log lines keep no account: userinfo, query and fragment go.
import { describe, expect, it } from 'vitest';
import { defaultHttpLogRedactor } from './logging';

describe('log redaction', () => {
  // The first row loses userinfo and query but keeps port and path; the second shows each address
  // cut separately, up to the next space.
  it.each([
    [
      'GET http://user:secret@h:8080/player_api.php?username=u&password=p → 200',
      'GET http://h:8080/player_api.php → 200',
    ],
    ['see https://h/a#frag and http://h2/b?x', 'see https://h/a and http://h2/b'],
    ['no address here', 'no address here'],
  ])('redacts %s', (line, expected) => {
    expect(defaultHttpLogRedactor(line)).toBe(expected);
  });
});
