// @vitest-environment jsdom
// The film player's settings panel over a real controller: its rows' values and changes, its pickers, the remote's
// edges and Back, the lock and options rows, and the report row's call.
import { act, fireEvent, render } from '@testing-library/react';
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { useSignalValue } from '../../../platform/observable';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { setUiLanguage, tr } from '../../core/i18n';
import { AspectRatio_ } from '../../playback/controller/controller_rules';
import { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { settingsPickerBackHook } from '../input/player_back';
import {
  PlayerSettingsPanel,
  returnToSettingsPending,
  settingsPanelWidth,
  type PlayerSettingsPanelProps,
} from './player_settings_panel';

installStackedLayout();
installFakeFrames();
const prefs = installStoredPrefs();

const MIN = 60_000;
/**
 * The tests name rows by the debug labels of their focus nodes, for example `carte.decalage`;
 * changing a label in the panel breaks them.
 */
const primary = () => focusManager().primaryFocus?.debugLabel ?? null;
const primaryText = () => focusManager().primaryFocus?.element?.textContent ?? null;

let calls: string[] = [];
beforeEach(() => {
  calls = [];
  setUiLanguage('fr');
  // This flag lives in a module and survives unmounting, so a case that leaves it set would send
  // the next panel's focus to the options row.
  returnToSettingsPending.current = false;
});
afterEach(() => setUiLanguage(null));

/**
 * Mounts the panel over a real `PlayerController` with stored preferences, while the screen's own
 * actions are replaced by stubs that write to `calls`. The order of entries in `calls` is what the
 * sequence tests check. `more` is spread last and can replace or remove any of the props.
 */
async function mount(
  type: PlayerContentType = PlayerContentType.vod,
  more: Partial<PlayerSettingsPanelProps> & { subtitles?: PlayerSettingsPanelProps['subtitles'] } = {},
) {
  const item = PlayItem.create(type, '77', 'Le Film');
  const controller = new PlayerController(type === PlayerContentType.live, undefined, {
    log: () => {},
    prefs: () => ({ playerPrefs: prefs.box }),
    history: () => null,
  });
  controller.currentItem = item;
  // Plays the part of the screen's flag: the `close` stub clears it, which really unmounts the
  // panel, so actions that go on after closing are tested without it.
  const open = signal(true);
  const props: PlayerSettingsPanelProps = {
    controller,
    item,
    engine: 'native',
    close: () => {
      calls.push('close');
      open.value = false;
    },
    // Only records the call. The panel stays mounted, which keeps this path distinguishable from
    // `close`.
    closeByBack: () => calls.push('closeByBack'),
    // Answers true without showing anything again; a test that needs the returning panel mounts a
    // second one.
    reopen: () => {
      calls.push('reopen');
      return true;
    },
    toggleLock: () => calls.push('toggleLock'),
    log: (line) => calls.push(line),
    openAdvancedOptions: async () => void calls.push('options'),
    reportOutage: async (id, context, name) => {
      calls.push(`report ${id} ${context} ${name}`);
      return true;
    },
    subtitles: { openSearch: () => calls.push('search'), styleEditor: () => <div data-style-editor="" /> },
    ...more,
  };
  // As on the screen, the panel is there only while the flag is set.
  function Screen() {
    return useSignalValue(open) ? <PlayerSettingsPanel {...props} /> : null;
  }
  const view = render(<Screen />);
  // The rows' autofocus runs as a micro-task, before the first frame.
  await settle();
  // Lets the callback registered at mounting run, in which the panel asks for the focus on its
  // scope.
  frames(2);
  // Searches inside this mount's container only, since some cases mount two panels in the same
  // document.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Plain rows and stepper rows carry their title in different attributes, so both are tried.
  const row = (title: string) => q(`[data-panel-row="${title}"], [data-stepper="${title}"]`);
  const valueOf = (title: string) =>
    row(title)?.querySelector<HTMLElement>('[data-row-value], [data-stepper-value]')?.textContent ?? null;
  const focusRow = (title: string) => act(() => void focusManager().nodeForElement(row(title)!)?.requestFocus());
  /** A remote press in the page's order: the key down, its micro-tasks, the key up, then frames. */
  const pressed = async (key: string) => {
    // Taken before the key down, so the release goes to the element that received the press even
    // when the press has moved the focus.
    const target = document.activeElement ?? document.body;
    act(() => void fireEvent.keyDown(target, { key, code: key }));
    await settle();
    act(() => void fireEvent.keyUp(target, { key, code: key }));
    act(() => void vi.advanceTimersByTime(200));
    frames(2);
  };
  return { controller, view, q, row, valueOf, focusRow, pressed, props };
}

describe('the main page', () => {
  it('puts the focus on the subtitle search for a film, and on the style row for a live item without search', async () => {
    await mount();
    expect(primaryText()).toContain(tr('player.subs_search'));
    // The first panel is still mounted here; the lookup through `live` and the focus label both
    // concern the second one.
    const live = await mount(PlayerContentType.live);
    expect(live.row(tr('player.subs_search'))).toBeNull();
    expect(primary()).toBe('carte.style');
  });

  // With search and style both gone, the delay row is the only one of its group left and has to
  // take the initial focus.
  it('hides the rows whose windows are not there, and the focus starts on the delay row', async () => {
    const { row } = await mount(PlayerContentType.vod, {
      subtitles: null,
      openAdvancedOptions: null,
      reportOutage: null,
    });
    for (const title of [tr('player.subs_search'), tr('player.subs_style'), tr('panne.titre')]) {
      expect(row(title)).toBeNull();
    }
    expect(row(tr('player.options_avancees.vod'))).toBeNull();
    expect(primary()).toBe('carte.decalage');
  });

  it('shows the search state, the style size and the delay as the controller changes them', async () => {
    const { controller, valueOf } = await mount();
    expect(valueOf(tr('player.subs_search'))).toBe(tr('player.subs_search_label'));
    expect(valueOf(tr('player.subs_delay'))).toBe(tr('player.subs_delay_external_only'));
    // With the native engine the delay row shows a figure only once an external subtitle is
    // loaded; before that it shows the "external only" text.
    act(() => void (controller.externalSubtitleLabel.value = 'film.fr.srt'));
    await act(() => controller.setSubtitleDelay(0.5));
    expect(valueOf(tr('player.subs_search'))).toBe(tr('player.subs_search_active'));
    expect(valueOf(tr('player.subs_delay'))).toBe('+0.50s');
    // The row rounds the size to whole pixels, so 21.6 reads 22.
    act(() => void (controller.subtitleStyle.value = { ...controller.subtitleStyle.peek(), fontSize: 21.6 }));
    expect(valueOf(tr('player.subs_style'))).toBe('22px');
  });

  // No external subtitle is loaded here: with mpv the delay row shows its value all the same.
  it('shows the delay of any subtitle with mpv', async () => {
    const { valueOf } = await mount(PlayerContentType.vod, { engine: 'mpv' });
    expect(valueOf(tr('player.subs_delay'))).toBe('+0.00s');
  });

  it('takes 0.82 of a narrow screen', async () => {
    // 340 plus the 80 point margin is 420, which fits in 1280, so the panel keeps its width. 400
    // plus 80 is 480, more than 450, so it takes 0.82 × 450 = 369.
    expect(settingsPanelWidth(340, 1280)).toBe(340);
    expect(settingsPanelWidth(400, 450)).toBeCloseTo(369);
  });
});

describe('the playback rows', () => {
  it('shows a stored 1.25 as 1.2×, steps it with the arrows and stores the speed', async () => {
    const { controller, valueOf, focusRow } = await mount();
    // 1.25 is not among the choices and counts as 1.2. The steps start from that value: right
    // gives 1.3, then two steps left give 1.2 and 1.1.
    act(() => void (controller.speed.value = 1.25));
    expect(valueOf(tr('player.speed'))).toBe('1.2×');
    focusRow(tr('player.speed'));
    press('ArrowRight');
    expect(controller.speed.peek()).toBe(1.3);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(valueOf(tr('player.speed'))).toBe('1.1×');
    // The preference holds the last speed reached, so stepping through the row stores it as well
    // as applying it.
    expect(prefs.box().get('default_speed')).toBe(1.1);
  });

  it('steps the aspect ratio and takes an unknown one as auto', async () => {
    const { controller, valueOf, focusRow } = await mount();
    // A value outside the list counts as auto, the first choice. Right leads to 16:9; the first
    // Left returns to auto and the second wraps round to the last choice.
    act(() => void (controller.aspectRatio.value = 'zoom' as AspectRatio_));
    expect(valueOf(tr('player.aspect'))).toBe('Auto');
    focusRow(tr('player.aspect'));
    press('ArrowRight');
    expect(controller.aspectRatio.peek()).toBe(AspectRatio_.ratio16_9);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(valueOf(tr('player.aspect'))).toBe('Recadrer');
  });

  it('reads the minutes left of a countdown and starts a new one from the nearest choice', async () => {
    const { controller, valueOf, focusRow } = await mount();
    const sleep = tr('player.sleep');
    expect(valueOf(sleep)).toBe(tr('player.sleep_off'));
    act(() => controller.startSleepTimer(7 * MIN));
    expect(valueOf(sleep)).toBe('7 min');
    focusRow(sleep);
    // Seven minutes stand nearest to "off": one step right is a fresh quarter of an hour.
    press('ArrowRight');
    expect(controller.sleepRemaining.peek()).toBe(15 * MIN);
    // Three seconds into the quarter of an hour 14 min 57 s are left, and the row still reads 15
    // minutes.
    act(() => void vi.advanceTimersByTime(3_000));
    expect(valueOf(sleep)).toBe('15 min');
    act(() => controller.startSleepTimer(90 * MIN));
    expect(valueOf(sleep)).toBe('1 h 30');
    // The step is taken from the choice that matches the running countdown: after 90 minutes comes
    // 180.
    press('ArrowRight');
    expect(controller.sleepRemaining.peek()).toBe(180 * MIN);
  });

  it('wraps from four hours to off, cancelling, and from off to four hours', async () => {
    const { controller, focusRow } = await mount();
    act(() => controller.startSleepTimer(240 * MIN));
    focusRow(tr('player.sleep'));
    press('ArrowRight');
    expect(controller.sleepRemaining.peek()).toBeNull();
    // Time is moved on to show that no countdown is still ticking after the cancel and bringing
    // the value back.
    act(() => void vi.advanceTimersByTime(5_000));
    expect(controller.sleepRemaining.peek()).toBeNull();
    press('ArrowLeft');
    expect(controller.sleepRemaining.peek()).toBe(240 * MIN);
  });

  // The lock must not fall while the panel is still up. After the micro-tasks only the closing has
  // happened; the toggle needs the next frame.
  it('closes before it locks, the lock a frame later', async () => {
    const { row } = await mount();
    const seen = () => calls.filter((c) => c === 'close' || c === 'toggleLock');
    act(() => void fireEvent.click(row(tr('player.lock'))!));
    await settle();
    expect(seen()).toEqual(['close']);
    frames(1);
    expect(seen()).toEqual(['close', 'toggleLock']);
  });

  // The report carries the item's id and title, and a context word that depends on the content
  // type. It is sent after `close`, so the values must not depend on the panel being mounted.
  it.each<[PlayerContentType, string]>([
    [PlayerContentType.vod, 'vod'],
    [PlayerContentType.series, 'serie'],
  ])('reports a %s problem as "%s" after closing', async (type, context) => {
    const { row } = await mount(type);
    act(() => void fireEvent.click(row(tr('panne.titre'))!));
    await settle();
    expect(calls.filter((c) => c === 'close' || c.startsWith('report'))).toEqual([
      'close',
      `report 77 ${context} Le Film`,
    ]);
  });
});

describe('the speed list', () => {
  it('opens on OK, selects the current speed, applies a choice and lands back on the speed row', async () => {
    setUiLanguage('en');
    const { controller, q, focusRow, pressed } = await mount();
    // 3 lies above the choices, so the list opens with its highest entry, 2×, as the current one.
    act(() => void (controller.speed.value = 3));
    focusRow('Speed');
    await pressed('Enter');
    expect(q('[data-speed-list]')).not.toBeNull();
    expect(primary()).toBe('vitesse.courante');
    expect(focusManager().primaryFocus?.element?.dataset.optionItem).toBe('2×');
    const items = [...q('[data-speed-list]')!.querySelectorAll<HTMLElement>('[data-option-item]')];
    expect(items.map((i) => i.dataset.optionItem)).toContain('1× · normal');
    act(() => void fireEvent.click(items.find((i) => i.dataset.optionItem === '0.5×')!));
    await settle();
    // The speed row exists again only after the main page is rendered, and the focus is brought to
    // it over the following frames.
    frames(3);
    expect(controller.speed.peek()).toBe(0.5);
    expect(prefs.box().get('default_speed')).toBe(0.5);
    expect(q('[data-speed-list]')).toBeNull();
    expect(primary()).toBe('carte.vitesse');
  });
});

describe('pickers and Back', () => {
  it('closes an open picker through the back hook, then leaves the closing to the screen', async () => {
    const { q, focusRow, pressed } = await mount();
    // False tells the caller that no picker was open and that Back is still its to handle.
    expect(settingsPickerBackHook.current?.()).toBe(false);
    focusRow(tr('player.subs_delay'));
    await pressed('Enter');
    expect(q('[data-delay-page]')).not.toBeNull();
    expect(focusManager().primaryFocus?.element?.dataset.stepButton).toBe('−1 s');
    // True means that the hook used up this Back: the picker closes and the panel stays open.
    act(() => void expect(settingsPickerBackHook.current?.()).toBe(true));
    frames(2);
    expect(q('[data-delay-page]')).toBeNull();
    expect(primary()).toBe('carte.decalage');
    expect(settingsPickerBackHook.current?.()).toBe(false);
  });

  it('opens the style editor in its page and clears the hook when it ends', async () => {
    const { q, focusRow, view, pressed } = await mount();
    focusRow(tr('player.subs_style'));
    await pressed('Enter');
    expect(q('[data-style-editor]')).not.toBeNull();
    view.unmount();
    // The hook is module state; left in place it would go on answering for a panel that no longer
    // exists.
    expect(settingsPickerBackHook.current).toBeNull();
  });
});

describe('the remote at the edges', () => {
  // Left is pressed twice at an edge: in the delay page it must leave the panel open, and on the
  // main page it closes it.
  it('closes on Left at the edge of the main page only', async () => {
    const { focusRow, pressed } = await mount();
    focusRow(tr('player.subs_delay'));
    await pressed('Enter');
    await pressed('ArrowLeft');
    expect(calls).not.toContain('close');
    act(() => void settingsPickerBackHook.current?.());
    frames(2);
    await pressed('ArrowLeft');
    expect(calls).toContain('close');
    expect(calls.some((c) => c.includes('gaucheFermeLePanneauReglages'))).toBe(true);
  });

  it('goes down to the Close line, back up to the row it left, and OK there takes the Back path', async () => {
    // Without the report row the options row is the last of the list, so Down from it leaves the
    // list and reaches the Close line.
    const { focusRow } = await mount(PlayerContentType.vod, { reportOutage: null });
    focusRow(tr('player.options_avancees.vod'));
    press('ArrowDown');
    expect(primary()).toBe('reglages.fermer');
    press('ArrowUp');
    expect(primary()).toBe('carte.options');
    press('ArrowDown');
    // Right has nowhere to go from the Close line: the key is consumed and the focus stays.
    press('ArrowRight');
    expect(primary()).toBe('reglages.fermer');
    press('Enter');
    expect(calls).toContain('closeByBack');
    // The stub `closeByBack` leaves the panel up, so a direct `close` added to this path would
    // show here.
    expect(calls).not.toContain('close');
  });

  it('closes from the header button without the Back path', async () => {
    const { view } = await mount();
    act(() => void fireEvent.click(view.getAllByRole('button', { name: tr('player.close') })[0]!));
    await settle();
    // The prefix also matches `closeByBack`, so this proves both that `close` ran once and that
    // the Back path was not taken.
    expect(calls.filter((c) => c.startsWith('close'))).toEqual(['close']);
  });
});

describe('the player options row', () => {
  it('pauses for the window, resumes, reopens and lands the next panel on its row', async () => {
    const first = await mount();
    // Playback has to be running for the sequence to pause at all; a paused player would be left
    // alone.
    act(() => void (first.controller.isPlaying.value = true));
    const toggles: string[] = [];
    // The replacement must flip `isPlaying`, because the sequence reads that signal again after
    // the window closes and resumes only if it finds the player paused.
    vi.spyOn(first.controller, 'togglePlayPause').mockImplementation(async () => {
      toggles.push('toggle');
      first.controller.isPlaying.value = !first.controller.isPlaying.peek();
    });
    act(() => void fireEvent.click(first.row(tr('player.options_avancees.vod'))!));
    await settle();
    expect(toggles).toEqual(['toggle', 'toggle']);
    expect(calls.filter((c) => ['close', 'options', 'reopen'].includes(c))).toEqual(['close', 'options', 'reopen']);
    expect(calls.at(-1)).toContain('le panneau Réglages revient');
    // The `reopen` stub accepted but mounted nothing, so the flag is still waiting for the next
    // panel.
    expect(returnToSettingsPending.current).toBe(true);
    first.view.unmount();
    // This mount plays the reopened panel: it reads the flag, clears it and lands on the options
    // row instead of the usual first row.
    await mount();
    frames(3);
    expect(primary()).toBe('carte.options');
    expect(returnToSettingsPending.current).toBe(false);
    expect(calls.some((c) => c.includes('retourRameneAuxReglages : focus') && c.includes('posé'))).toBe(true);
  });

  it('stays closed when the player was locked meanwhile', async () => {
    const { row } = await mount(PlayerContentType.vod, {
      reopen: () => false,
      openAdvancedOptions: async () => {},
    });
    act(() => void fireEvent.click(row(tr('player.options_avancees.vod'))!));
    await settle();
    // A refused reopening must withdraw the flag, or the next ordinary opening would jump to the
    // options row.
    expect(returnToSettingsPending.current).toBe(false);
    expect(calls.at(-1)).toContain('rien (lecteur verrouillé ou en fermeture)');
  });
});
