// @vitest-environment jsdom
// The live page's named focus nodes and its focus retries, with real focus nodes on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../../../testing/support/fake_clock';
import { liveSourcesStandIn } from '../../../../../testing/support/live_sources_stand_in';
import { returningFromSubPage } from './live_hand_over';
import { LiveScreenState } from './live_screen_state';
import { liveHooks, LiveHooksService } from './live_hooks_service';
import { registry } from '../../../../platform/registry';

const streams = [{ stream_id: 1, name: 'Gulli', category_id: '1' }];
const categories = [{ category_id: '1', category_name: 'Dessins animés' }];

function page(clock: FakeClock): LiveScreenState {
  const sources = liveSourcesStandIn(
    { streams, categories },
    {
      unlock: () => Promise.resolve(true),
      // The guide closes at once with no channel chosen, so the test goes straight to the focus
      // retries.
      openGuide: () => Promise.resolve(null),
      sleep: clock.sleep,
      nextFrame: () => Promise.resolve(),
      now: () => clock.now,
    },
  );
  return new LiveScreenState(sources);
}

/**
 * Real elements put in the document, since an element outside it cannot take the DOM focus; they
 * are collected here for removal after each test.
 */
const attached: HTMLElement[] = [];
function attachedElement(): HTMLElement {
  const el = document.createElement('button');
  document.body.append(el);
  attached.push(el);
  return el;
}

// The hand-over is a service registered at boot: each test starts with a fresh one.
beforeEach(() => {
  registry.delete(LiveHooksService, { force: true });
  registry.put(new LiveHooksService());
});
afterEach(() => {
  // Splicing from 0 empties the shared array while it is walked, so the next test does not remove
  // the same elements again.
  for (const el of attached.splice(0)) el.remove();
  liveHooks().openChannelHook = null;
  liveHooks().parkedChannel = null;
  // A module-level signal, which the fresh service of the next test would not reset.
  returningFromSubPage.value = false;
});

describe('focus after the guide', () => {
  it('brings the focus back to the guide button at 0, 200, 500 or 900 ms, once the button can take it', async () => {
    const clock = new FakeClock();
    const state = page(clock);
    await state.loadLiveListCacheFirst();
    const button = state.focusNodes.node('guideButton');
    const done = state.pageGuideTv(streams[0]!);
    // At 300 ms the tries at 0 and 200 ms have passed with no element attached, so both failed;
    // the button becomes focusable only now and must wait for the try at 500 ms.
    await clock.advance(300);
    expect(button.hasPrimaryFocus).toBe(false);
    button.attach(attachedElement());
    // 300 + 199 = 499 ms, one short of the third try.
    await clock.advance(199);
    expect(button.hasPrimaryFocus).toBe(false);
    await clock.advance(1);
    expect(button.hasPrimaryFocus).toBe(true);
    // Reaches 900 ms, the last step, so the pending promise can settle before the page is
    // disposed.
    await clock.advance(400);
    await done;
    state.dispose();
  });

  it('takes the focus back at each step where it was lost, and stops with the page', async () => {
    const clock = new FakeClock();
    const state = page(clock);
    const target = state.focusNodes.node('guideButton');
    target.attach(attachedElement());
    const other = state.focusNodes.node('favButton');
    other.attach(attachedElement());
    const done = state.refocusWithRetries(target);
    await settle();
    expect(target.hasPrimaryFocus).toBe(true);
    // Moves the focus away between two steps: the try at 200 ms has to win it back although the
    // one at 0 ms had already succeeded.
    other.requestFocus();
    await clock.advance(200);
    expect(target.hasPrimaryFocus).toBe(true);
    other.requestFocus();
    // The focus is lost again just before the page goes, so a step still running at 500 or 900 ms
    // would show as the target having focus.
    state.dispose();
    await clock.advance(1000);
    // The retry promise also settles on a disposed page, so a caller awaiting it is not left
    // hanging.
    await done;
    expect(target.hasPrimaryFocus).toBe(false);
  });
});

describe('named focus nodes', () => {
  it('carry their labels, keep one node per category key, and tell listeners from whenever a node is made', () => {
    const state = page(new FakeClock());
    let changes = 0;
    // Listens before the node exists; the listener has to be connected when the next line creates
    // it.
    const stop = state.focusNodes.listen('preview', () => (changes += 1));
    const preview = state.focusNodes.node('preview');
    expect(preview.debugLabel).toBe('live.preview');
    expect(state.focusNodes.categoryFocusNode('cat:7')).toBe(state.focusNodes.categoryFocusNode('cat:7'));
    expect(state.focusNodes.categoryFocusNode('hist').debugLabel).toBe('live.colonne.hist');
    preview.attach(attachedElement());
    preview.requestFocus();
    expect(changes).toBeGreaterThan(0);
    stop();
    const seen = changes;
    // A further focus change after the listener was stopped: the count must stay where it was.
    preview.unfocus();
    expect(changes).toBe(seen);
    state.dispose();
    // Disposal drops the nodes, and looking one up with existing does not create it again.
    expect(state.focusNodes.existing('preview')).toBeNull();
  });
});
