/*
 * Checks what the lightning button shows and what a press sends to the tunnel, with fakes for the
 * tunnel, the player and the label timers. The fake tunnel records each switch, the fake host
 * records toasts and counts picture starts, and a test overrides single members to set its case.
 * Timed and per-frame steps do not run by themselves: tests that need them collect the callbacks
 * and run them by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { settle } from '../../../../testing/support/fake_clock';
import { setUiLanguage } from '../../core/i18n';
import {
  LightningGlyph,
  lightningLabelText,
  LiveLightning,
  LiveTunnelLink,
  liveTunnel,
  parseIndexUpTo,
  type LightningHost,
  type LiveTunnelBackend,
} from './live_lightning';
import type { OptionLabelWorld } from './option_wait_label';

beforeEach(() => setUiLanguage('fr'));
// A LiveTunnelLink put in the registry by one test must not be found by the next.
afterEach(() => registry.reset());

/**
 * Three options, the tunnel off and nothing saved, unless over, spread last, says otherwise. Each
 * call has its own switches list.
 */
function tunnel(over: Partial<LiveTunnelBackend> = {}): LiveTunnelBackend & { switches: unknown[] } {
  const switches: unknown[] = [];
  return {
    switches,
    tunnelOptionCount: () => 3,
    autoChoiceOffered: () => false,
    directoryKnown: () => true,
    tunnelLiveOn: () => false,
    directOptionOn: () => false,
    savedOption: () => '',
    currentOption: () => null,
    choixDesOptionsEclair: async () => null,
    // A call without a request is recorded as 'toggle', which tells a plain on/off switch from one
    // that carries a request.
    vpnDuLecteurLive: async (request) => void switches.push(request ?? 'toggle'),
    ...over,
  };
}

/**
 * Timers are accepted but never fire, so a label does not expire unless a test supplies its own
 * every.
 */
const quietLabels: OptionLabelWorld = {
  after: () => () => {},
  every: () => () => {},
  showNotice: (text) => text,
  noticeOnScreen: () => null,
  removeNotice: () => {},
  log: () => {},
};

function host(over: Partial<LightningHost> = {}) {
  const toasts: string[] = [];
  let starts = 0;
  const h: LightningHost = {
    mounted: () => true,
    compact: () => false,
    rebuild: () => {},
    pictureStarts: () => starts,
    // Text, icon and duration share one entry, so one expected string checks all three.
    showPlayerToast: (text, icon, ms) => toasts.push(`${text} ${icon === LightningGlyph.off ? 'off' : 'on'} ${ms}`),
    focusLightning: () => true,
    lightningHasFocus: () => false,
    lightningAvailable: () => true,
    keepsFocus: () => true,
    afterFrame: () => {},
    focusPlayPause: () => toasts.push('focus Play/Pause'),
    ...over,
  };
  return { h, toasts, zap: () => starts++ };
}

// The number shown must lie within the tunnel's options: 4 out of 3 falls back to the mode name.
// Direct mode is numbered after them, 3 + 1 giving 'Option 4'. A saved ' auto:2 ' is read without
// its spaces, 'auto:9' is out of range and leaves just 'Auto', and an auto text counts only when
// the automatic choice is offered.
describe('the lightning chip text', () => {
  it.each([
    ['no tunnel', null, 'Mode Rarava'],
    ['one option', tunnel({ tunnelOptionCount: () => 1, tunnelLiveOn: () => true }), 'Mode Rarava'],
    ['the tunnel on option 2', tunnel({ tunnelLiveOn: () => true, currentOption: () => 2 }), 'Option 2'],
    ['an option past the count', tunnel({ tunnelLiveOn: () => true, currentOption: () => 4 }), 'Mode Rarava'],
    ['the direct mode after three options', tunnel({ directOptionOn: () => true }), 'Option 4'],
    [
      'the automatic choice on option 2',
      tunnel({ tunnelLiveOn: () => true, autoChoiceOffered: () => true, savedOption: () => ' auto:2 ' }),
      'Auto · Option 2',
    ],
    [
      'the automatic choice without a known option',
      tunnel({ tunnelLiveOn: () => true, autoChoiceOffered: () => true, savedOption: () => 'auto:9' }),
      'Auto',
    ],
    [
      'an automatic text the configuration does not offer',
      tunnel({ tunnelLiveOn: () => true, savedOption: () => 'auto', currentOption: () => 1 }),
      'Option 1',
    ],
  ] as const)('with %s', (_n, t, text) => {
    expect(lightningLabelText(t)).toBe(text);
  });

  // Accepts 1 to the count, both included, with spaces around it; 0, 4 out of 3, a trailing letter
  // and empty text give null.
  it.each([
    ['2', 3, 2],
    [' 3 ', 3, 3],
    ['4', 3, null],
    ['0', 3, null],
    ['2a', 3, null],
    ['', 3, null],
  ] as const)('reads %j up to %i as %j', (text, count, n) => {
    expect(parseIndexUpTo(text, count)).toBe(n);
  });
});

describe('the lightning button', () => {
  it('finds nothing to switch until the tunnel is registered', async () => {
    expect(liveTunnel()).toBeNull();
    const t = tunnel({ tunnelOptionCount: () => 0 });
    registry.put(new LiveTunnelLink(t));
    // The constructor takes the lookup function, not a backend. With no options to choose from,
    // the press sends a plain toggle.
    const b = new LiveLightning(host().h, liveTunnel, quietLabels, () => {});
    await b.pressLightning();
    expect(t.switches).toEqual(['toggle']);
  });

  it('opens no second choice while one is open', async () => {
    let answer: (v: string | null) => void = () => {};
    let opened = 0;
    const t = tunnel({
      choixDesOptionsEclair: () => {
        opened++;
        return new Promise((r) => (answer = r));
      },
    });
    const b = new LiveLightning(
      host().h,
      () => t,
      quietLabels,
      () => {},
    );
    // Left unawaited, as it cannot finish before answer is called; the second press must return
    // while this one waits.
    const first = b.pressLightning();
    await b.pressLightning();
    expect(opened).toBe(1);
    answer('2');
    await first;
    expect(t.switches).toEqual([{ mode: 'tunnel', label: null }]);
  });

  it('keeps a failed choice from escaping, clears the busy flag and says nothing changed', async () => {
    let fail = true;
    const t = tunnel({
      choixDesOptionsEclair: async () => {
        if (fail) throw new Error('native side gone');
        return 'direct';
      },
    });
    const { h, toasts } = host();
    const lines: string[] = [];
    const b = new LiveLightning(
      h,
      () => t,
      quietLabels,
      (l) => lines.push(l),
    );
    await expect(b.pressLightning()).resolves.toBeUndefined();
    expect(toasts).toEqual(["Option indisponible pour le moment :\nrien n'a changé. off 4000"]);
    expect(lines).toEqual(['❌ [LiveV2] chooseExtraMode : native side gone']);
    // The second press reaches the tunnel only if the failed one cleared the busy flag; otherwise
    // switches would stay empty.
    fail = false;
    await b.pressLightning();
    expect(t.switches).toEqual([{ mode: 'direct', label: null }]);
  });

  it('withdraws the pending label on "off" and switches off what is on', async () => {
    const t = tunnel({ choixDesOptionsEclair: async () => 'off', tunnelLiveOn: () => true });
    const b = new LiveLightning(
      host().h,
      () => t,
      quietLabels,
      () => {},
    );
    const label = b.showOptionLabel(2);
    await b.pressLightning();
    expect(label.removed).toBe(true);
    expect(t.switches).toEqual(['toggle']);
  });

  it("hands the screen's 4K side to every switch, its focus step bringing the button back after the frame", async () => {
    const frames: (() => void)[] = [];
    let focused = 0;
    const side = {
      decision: () => ({ rule: 'connexionNormale' as const }),
      canSwitch: () => true,
      playAlternative: () => {},
      noticeAfresh: () => {},
      currentStreamId: () => '40',
    };
    const { h } = host({
      routeFourK: () => side,
      afterFrame: (step) => void frames.push(step),
      focusLightning: () => ((focused += 1), true),
    });
    const one = tunnel({ tunnelOptionCount: () => 1 });
    // A single option is switched without a choice, so its request holds only the 4K side; a pick
    // out of three adds mode and label.
    await new LiveLightning(
      h,
      () => one,
      quietLabels,
      () => {},
    ).pressLightning();
    const three = tunnel({ choixDesOptionsEclair: async () => '2' });
    await new LiveLightning(
      h,
      () => three,
      quietLabels,
      () => {},
    ).pressLightning();
    const requests = [...one.switches, ...three.switches] as { fourK: { focusLightning(): void } }[];
    expect(requests).toEqual([
      { fourK: expect.objectContaining({ currentStreamId: side.currentStreamId }) },
      { mode: 'tunnel', label: null, fourK: expect.objectContaining({ decision: side.decision }) },
    ]);
    requests[0]?.fourK.focusLightning();
    // forEach visits just the steps queued when it starts, so a retry queued by one of them would
    // not run here.
    frames.forEach((f) => f());
    expect(focused).toBe(1);
  });

  it('hands the pending label over to the switch', async () => {
    const t = tunnel({ choixDesOptionsEclair: async () => '1' });
    const b = new LiveLightning(
      host().h,
      () => t,
      quietLabels,
      () => {},
    );
    const label = b.showOptionLabel(1);
    await b.pressLightning();
    expect(t.switches).toEqual([{ mode: 'tunnel', label }]);
  });

  it('cancels the old label without its toast when another option is picked, and ends it on a zap', async () => {
    const checks: (() => void)[] = [];
    // Collects the periodic checks in the order the labels are shown: index 1 belongs to the
    // second label.
    const labels: OptionLabelWorld = { ...quietLabels, every: (_ms, step) => (checks.push(step), () => {}) };
    const { h, toasts, zap } = host();
    const b = new LiveLightning(
      h,
      () => tunnel(),
      labels,
      () => {},
    );
    const first = b.showOptionLabel(1);
    first.onRemoved = () => b.showLightningToggleToast(true);
    const second = b.showOptionLabel(2);
    second.onRemoved = () => b.showLightningToggleToast(true);
    expect(first.removed).toBe(true);
    // Replacing a label must skip its onRemoved, or the toast of the abandoned option would appear
    // here.
    expect(toasts).toEqual([]);
    // The same check runs twice: without a new picture start the label stays; after zap() it is
    // removed and its onRemoved shows the one toast.
    checks[1]!();
    expect(second.removed).toBe(false);
    zap();
    checks[1]!();
    expect(second.removed).toBe(true);
    expect(toasts).toEqual(['Mode Rarava (bêta) activé on 3000']);
    await settle();
  });

  it('gives the focus back to the button frame after frame until it holds it, never over a window', () => {
    const frames: (() => void)[] = [];
    let asks = 0;
    let covered = false;
    const { h } = host({
      focusLightning: () => (asks++, true),
      // True from the third ask on, so the button has to be asked for three times before the
      // retries end.
      lightningHasFocus: () => asks >= 3,
      keepsFocus: () => !covered,
      afterFrame: (step) => frames.push(step),
    });
    const b = new LiveLightning(
      h,
      () => tunnel(),
      quietLabels,
      () => {},
    );
    b.returnFocusToLightning(0);
    // Also runs the steps that a step queues, so it ends only because the retries stop once the
    // focus is held.
    while (frames.length > 0) frames.shift()!();
    expect(asks).toBe(3);
    // Going back to 0 also makes lightningHasFocus answer false again, so the covered case starts
    // with the focus elsewhere.
    asks = 0;
    covered = true;
    b.returnFocusToLightning(0);
    expect(asks).toBe(0);
  });

  it('says the native side is short of memory for 7 s, on three lines', () => {
    const { h, toasts } = host();
    new LiveLightning(
      h,
      () => tunnel(),
      quietLabels,
      () => {},
    ).showLowMemoryToast();
    expect(toasts).toEqual([
      "Mode Rarava indisponible pour le moment :\nmémoire insuffisante sur cet appareil.\nRelancez l'application pour l'utiliser. off 7000",
    ]);
  });

  it('puts the focus on Play/Pause after a refused option once the lightning mode is gone', () => {
    const frames: (() => void)[] = [];
    // With the mode unavailable, the focus goes to Play/Pause instead of the button; the host
    // writes that into the toast list, where it is read below.
    const { h, toasts } = host({ lightningAvailable: () => false, afterFrame: (step) => frames.push(step) });
    new LiveLightning(
      h,
      () => tunnel(),
      quietLabels,
      () => {},
    ).focusAfterRefusedOption();
    frames.forEach((f) => f());
    expect(toasts).toEqual(['focus Play/Pause']);
  });
});
