// @vitest-environment jsdom
// The cover over the native video view: up until a first picture, bounded in time, back after a new surface.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { signal } from '../../../platform/observable';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { COVER_AFTER_SURFACE_MAX_MS, COVER_AT_START_MAX_MS, PictureCover } from './picture_cover';

// Mounts the cover over two hand-raised counters and moves fake time to see when it goes and comes
// back. The tests rely on the timers faked here: without them, advancing the time and counting the
// timers left would fail.
installFakeFrames();

/**
 * The cover's timers set React state, so time moves inside act and the DOM is up to date when the
 * next line reads it.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

function covered() {
  const engine = { firstFrameCount: signal(0), filmSurfaceCount: signal(0) };
  const onTap = vi.fn();
  const view = render(
    <div data-video="" onClick={onTap} style={{ position: 'relative' }}>
      <PictureCover engine={engine} />
    </div>,
  );
  const cover = () => view.container.querySelector('[data-picture-cover]') as HTMLElement | null;
  return { engine, cover, onTap, view };
}

describe('PictureCover', () => {
  it('covers the view from the start until the first picture, letting taps through', () => {
    const { engine, cover, onTap } = covered();
    // fireEvent does no hit testing, so the style is checked by itself; the click below reaches
    // onTap by bubbling to the parent.
    expect(cover()?.style.pointerEvents).toBe('none');
    act(() => void fireEvent.click(cover()!));
    expect(onTap).toHaveBeenCalledTimes(1);
    wait(COVER_AT_START_MAX_MS - 1000);
    expect(cover()).not.toBeNull();
    act(() => void (engine.firstFrameCount.value = 1));
    expect(cover()).toBeNull();
  });

  it('gives up after 15 s without a picture', () => {
    const { cover } = covered();
    wait(COVER_AT_START_MAX_MS);
    expect(cover()).toBeNull();
  });

  it('covers again after a new surface, until its picture or for at most 6 s', () => {
    const { engine, cover } = covered();
    // A first picture also clears the 15 s start timer, so the cover seen next can only come from
    // the new surface.
    act(() => void (engine.firstFrameCount.value = 1));
    act(() => void (engine.filmSurfaceCount.value = 1));
    expect(cover()).not.toBeNull();
    act(() => void (engine.firstFrameCount.value = 2));
    expect(cover()).toBeNull();
    act(() => void (engine.filmSurfaceCount.value = 2));
    // At 5,999 ms the cover must still be up; the single millisecond that follows brings it to
    // 6,000 and takes it away.
    wait(COVER_AFTER_SURFACE_MAX_MS - 1);
    expect(cover()).not.toBeNull();
    wait(1);
    expect(cover()).toBeNull();
  });

  it('leaves no timer behind when it goes', () => {
    const { view } = covered();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
