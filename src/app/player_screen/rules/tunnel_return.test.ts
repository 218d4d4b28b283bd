import { describe, expect, it } from 'vitest';
import { tunnelReturnStillValid, type TunnelReturnFacts } from './tunnel_return';

const valid: TunnelReturnFacts = {
  mounted: true,
  generationAtProbe: 3,
  generationNow: 3,
  switchRunning: false,
  forcedEngine: false,
  probedStreamId: '100',
  currentStreamId: '100',
  tunnelAppliesToFilms: true,
};

describe('the return of a film through the tunnel', () => {
  it('goes ahead when nothing moved on since the probe', () => {
    expect(tunnelReturnStillValid(valid)).toBe(true);
  });

  it.each<[string, Partial<TunnelReturnFacts>]>([
    ['the screen is gone', { mounted: false }],
    ['a newer switch began', { generationNow: 4 }],
    ['a switch is still running', { switchRunning: true }],
    ['the screen is mpv-forced', { forcedEngine: true }],
    ['another stream plays now', { currentStreamId: '101' }],
    ['no stream plays', { currentStreamId: undefined }],
    ['the tunnel no longer covers films', { tunnelAppliesToFilms: false }],
  ])('is dropped when %s', (_label, change) => {
    expect(tunnelReturnStillValid({ ...valid, ...change })).toBe(false);
  });
});
