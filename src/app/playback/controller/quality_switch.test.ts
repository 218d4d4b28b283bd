import { describe, expect, it } from 'vitest';
import { engineInstanceStep, isFourKVersionName } from './quality_switch';

describe('the engine instance around a quality switch', () => {
  it.each([
    { name: 'from a 4K picture to HD', width: 3840, target: 'Film HD', mpv: false, step: 'release' },
    { name: 'from HD to UHD', width: 1920, target: 'Film UHD', mpv: false, step: 'fresh' },
    { name: 'to 2160p before the size is known', width: 0, target: 'Film 2160p', mpv: false, step: 'none' },
    { name: 'from HD to HD', width: 1920, target: 'Film FHD', mpv: false, step: 'none' },
    { name: 'from 4K to HD on mpv', width: 3840, target: 'Film HD', mpv: true, step: 'none' },
  ])('$name: $step', ({ width, target, mpv, step }) => {
    expect(engineInstanceStep(width, isFourKVersionName(target), mpv)).toBe(step);
  });

  it.each([
    ['film 4k', true],
    ['uhd hdr', true],
    [2160, true],
    [null, false],
    ['Film 1080p', false],
  ])('reads %j as 4K: %s', (name, fourK) => expect(isFourKVersionName(name)).toBe(fourK));
});
