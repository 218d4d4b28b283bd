import { describe, expect, it } from 'vitest';
import type { RadioAudioReport } from '../../protocol/radio_audio';
import { isRadioAddress, RadioStateFollower } from './radio';
import type { MpvPlayerEvent } from './player';

describe("what the host's radio player reports", () => {
  it('turns mpv events into the radio states', () => {
    const seen: string[] = [];
    const f = new RadioStateFollower((r: RadioAudioReport) =>
      seen.push(r.message ? `${r.state}:${r.message}` : r.state),
    );
    const cache = (on: boolean): MpvPlayerEvent => ({ type: 'property', name: 'paused-for-cache', value: on });
    f.started();
    f.onEvent(cache(true));
    f.onEvent({ type: 'playback-restart' });
    f.onEvent(cache(true));
    f.onEvent(cache(false));
    f.setPaused(true);
    f.setPaused(false);
    f.onEvent({ type: 'end-file', reason: 'error', error: 'loading failed' });
    f.started();
    f.onEvent({ type: 'end-file', reason: 'stop' });
    f.stopped();
    f.onEvent({ type: 'end-file', reason: 'eof' });
    expect(seen).toEqual([
      'buffering',
      'playing',
      'buffering',
      'playing',
      'paused',
      'playing',
      'error:loading failed',
      'buffering',
      'idle',
    ]);
  });

  it.each([
    ['http://127.0.0.1/a.mp3', true],
    [' HTTPS://x/y', true],
    ['file:///etc/passwd', false],
    ['rtmp://x', false],
    ['', false],
  ])('plays %j only when it is a network address: %s', (url, ok) => expect(isRadioAddress(url)).toBe(ok));
});
