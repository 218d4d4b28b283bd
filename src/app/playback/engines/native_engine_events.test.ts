/*
 * Feeds the engine malformed native events through onEvent and watches what reaches its listeners,
 * its log and its last values. Nothing is expected to throw: a bad type is skipped and a bad field
 * counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { ExoPlayerEngine } from './native_engine';

function engineWithLog() {
  const logs: string[] = [];
  const engine = ExoPlayerEngine.create('auto', true, false, { neighbours: { log: (l) => logs.push(l) } });
  return { engine, logs };
}

describe('the native engine on odd events', () => {
  it('ignores an unknown type, telling it once per type, and goes on reading', () => {
    const { engine, logs } = engineWithLog();
    const positions: number[] = [];
    engine.position.listen((p) => positions.push(p));
    for (const raw of [{ type: 'zoom' }, { type: 'zoom', x: 1 }, { type: 'pip' }, { type: 'position', ms: 2500.7 }]) {
      engine.onEvent(raw);
    }
    expect(logs.filter((l) => l.includes('evenementInconnuIgnore'))).toEqual([
      '❔ [ExoPlayerEngine] evenementInconnuIgnore : type « zoom »',
      '❔ [ExoPlayerEngine] evenementInconnuIgnore : type « pip »',
    ]);
    // 2500.7 is cut to 2500. This single entry also shows that the three unknown events before it
    // published no position and did not stop later reading.
    expect(positions).toEqual([2500]);
  });

  it('reads a field of the wrong type as absent without refusing the event', () => {
    const { engine } = engineWithLog();
    const errors: string[] = [];
    const durations: number[] = [];
    engine.error.listen((e) => errors.push(e));
    engine.duration.listen((d) => durations.push(d));
    engine.onEvent({ type: 'error', message: { text: 'x' }, http: '500' });
    engine.onEvent({ type: 'duration', ms: 'long' });
    // 0 is not a boolean, so it reads as absent and navigable is true; plain truthiness would have
    // given false.
    engine.onEvent({ type: 'navigable', oui: 0 });
    expect(errors).toEqual(['unknown error']);
    expect(durations).toEqual([0]);
    expect(engine.navigable.value).toBe(true);
    expect(engine.lastHttpStatus).toBeUndefined();
  });
});
