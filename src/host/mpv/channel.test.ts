// What the page may set on a host player: the network stream's options stay about reconnecting and waiting.
import { describe, expect, it } from 'vitest';
import { isStreamOptionList } from './channel';

describe('stream option lists', () => {
  it.each([
    [
      'the presets own list',
      'reconnect=1,reconnect_at_eof=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=8,timeout=20000000',
      true,
    ],
    ['a protocol list', 'protocol_whitelist=file,http', false],
    ['a protocol list hidden after a known option', 'reconnect=1,protocol_whitelist=file', false],
    ['a value that is not a number', 'timeout=soon', false],
    ['an empty text', '', false],
  ])('%s: %s', (_label, value, ok) => {
    expect(isStreamOptionList(value)).toBe(ok);
  });
});
