// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { focusManager } from '../../../../platform/focus';
import { frames, installFakeFrames, key } from '../../../../../testing/support/dom_kit';
import { BASE_OSD_THEME } from '../osd_theme';
import { LiveChannelOverlay } from './live_channel_overlay';

installFakeFrames();

const categories = [
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Sport' },
];
const channels = [
  { stream_id: 10, name: 'Info 1', category_id: '1' },
  { stream_id: 11, name: 'Info 2', category_id: '1' },
  { stream_id: 20, name: 'Foot', category_id: '2' },
];

function open(currentStreamId = '11', playerCategoryId: string | null = '1') {
  const calls: string[] = [];
  const view = render(
    <LiveChannelOverlay
      categories={categories}
      allChannels={channels}
      playerCategoryId={playerCategoryId}
      currentStreamId={currentStreamId}
      theme={BASE_OSD_THEME}
      onChannelSelected={(r) => calls.push(`channel ${String(r['stream_id'])}`)}
      onCategoryChanged={(id, name) => calls.push(`category ${id} ${name}`)}
      onClose={() => calls.push('close')}
    />,
  );
  frames(3);
  const focused = () => focusManager().primaryFocus?.debugLabel;
  const tap = (name: string) => {
    key('down', name);
    key('up', name);
    frames(2);
  };
  return { view, calls, focused, tap };
}

describe('the channels overlay', () => {
  it('opens on the playing channel and Back on it returns to its category, without closing', () => {
    const o = open();
    expect(o.focused()).toBe('Overlay-Ch-1');
    o.tap('GoBack');
    expect(o.focused()).toBe('Overlay-Cat-1');
    expect(o.calls).toEqual([]);
  });

  it('opens on the selected category when the playing channel is not in it', () => {
    const o = open('20', '1');
    expect(o.focused()).toBe('Overlay-Cat-1');
  });

  it('Up on the first row reaches the close button, Down brings it back, OK there closes', () => {
    const o = open('10');
    expect(o.focused()).toBe('Overlay-Ch-0');
    o.tap('ArrowUp');
    expect(o.focused()).toBe('Overlay-Croix');
    o.tap('ArrowDown');
    expect(o.focused()).toBe('Overlay-Ch-0');
    o.tap('ArrowUp');
    o.tap('Enter');
    expect(o.calls).toEqual(['close']);
  });

  it('walks categories without callbacks, then a channel of another category moves the player there first', () => {
    const o = open();
    o.tap('ArrowLeft');
    expect(o.focused()).toBe('Overlay-Cat-1');
    o.tap('ArrowDown');
    expect(o.focused()).toBe('Overlay-Cat-2');
    expect(o.view.container.querySelectorAll('[data-overlay-channel]')).toHaveLength(1);
    expect(o.calls).toEqual([]);
    o.tap('ArrowRight');
    expect(o.focused()).toBe('Overlay-Ch-0');
    o.tap('Enter');
    expect(o.calls).toEqual(['category 2 Sport', 'channel 20']);
  });

  it('OK on a category moves the player to it and focuses its first channel', () => {
    const o = open();
    o.tap('ArrowLeft');
    o.tap('ArrowDown');
    o.tap('Enter');
    expect(o.calls).toEqual(['category 2 Sport']);
    expect(o.focused()).toBe('Overlay-Ch-0');
  });

  it('releases its nodes when it closes', () => {
    const o = open();
    act(() => o.view.unmount());
    expect(focusManager().primaryFocus?.debugLabel ?? null).not.toMatch(/^Overlay-/);
  });
});
