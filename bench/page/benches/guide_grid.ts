// Key press to the guide grid's cursor moved, on 5,000 channels × 2 days of programmes read from a real line file
// through the guide's disk store: held Down and Up over the rows, with Right and Left over the hours between.
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { GuideScreen } from '../../../src/app/guide/screen/guide_screen';
import type { GuideChannel } from '../../../src/app/guide/screen/programme_status';
import { EpgService } from '../../../src/app/guide/store/epg_service';
import { XmltvDiskStore, guideDirectory } from '../../../src/app/guide/store/xmltv_disk_store';
import * as files from '../../../src/platform/files';
import { focusManager } from '../../../src/platform/focus';
import { Navigator, NavigatorHost } from '../../../src/platform/navigator';
import { GuideFiles } from '../../../src/protocol/guide';
import type { Figure, PageBench } from '../figure';
import { sized } from '../scale';
import { nextFrame, pressFigures, timeHeldPresses, type HeldStep } from '../presses';

const CHANNELS = sized(5_000, 50);
const HOUR = 3_600_000;
const WARM_UP = 30;
const PRESSES = sized(600, 10);
const FRAME_BUDGET_MS = 16.7;
const titles = [
  'Journal',
  'Météo',
  'Cinéma : la grande évasion',
  'Série',
  'Débat',
  'Sport',
  'Documentaire',
  'Magazine',
];

/** One line per channel as the host writes them ("id", a tab, the JSON list), and the index of byte runs. */
async function writeLineFile(now: number): Promise<void> {
  const encoder = new TextEncoder();
  const index: Record<string, [number, number][]> = {};
  const chunks: Uint8Array[] = [];
  let offset = 0;
  // The span starts on a whole hour, one day before now: at 14:20 UTC it starts at 14:00 UTC the
  // day before, so the present falls near the middle of the two days.
  const start0 = Math.floor((now - 24 * HOUR) / HOUR) * HOUR;
  for (let c = 0; c < CHANNELS; c++) {
    const entries: [number, number, string, string][] = [];
    // Lengths of 30, 45, 60 and 90 minutes in turn, over two days.
    for (let t = start0 + (c % 4) * 15 * 60_000, i = 0; t < start0 + 48 * HOUR; i++) {
      // Channel 1 starts 15 minutes after the first hour and its lengths run 45, 60, 90, 30, so
      // neighbouring rows do not line up. The loop tests only the start, so the last programme may
      // end past the 48 hours.
      const len = [30, 45, 60, 90][(c + i) % 4]! * 60_000;
      entries.push([t, t + len, `${titles[(c + i) % titles.length]} ${i}`, `Programme ${i} de la chaîne ${c}.`]);
      t += len;
    }
    const bytes = encoder.encode(`chaine${c}.fr\t${JSON.stringify(entries)}\n`);
    // The run is counted in encoded bytes, newline included. An accented letter such as é takes
    // two bytes in UTF-8, so counting characters would shift the run of every later channel.
    index[`chaine${c}.fr`] = [[offset, bytes.length]];
    chunks.push(bytes);
    offset += bytes.length;
  }
  // The total size is known only after the loop, so the lines are gathered first and then copied
  // into one buffer in the order their offsets were given.
  const data = new Uint8Array(offset);
  let at = 0;
  for (const b of chunks) {
    data.set(b, at);
    at += b.length;
  }
  // The data goes first, so the index does not name byte runs that have yet to be written.
  await files.writeFile(guideDirectory, GuideFiles.data, data);
  await files.writeFile(guideDirectory, GuideFiles.index, JSON.stringify(index));
}

/**
 * The stream id and the name count from 1 but the guide id counts from 0. The guide id must match
 * the key used in the line file: channel 1 reads chaine0.fr.
 */
const channels: GuideChannel[] = Array.from({ length: CHANNELS }, (_, i) => ({
  stream_id: String(i + 1),
  name: `[FR] Chaîne ${i + 1}`,
  epg_channel_id: `chaine${i}.fr`,
  stream_icon: '',
  tv_archive: i % 3 === 0 ? 1 : 0,
}));

/** Down for 20 rows, Right 3 times, Up for 8 rows, Left 3 times, over and over. */
function walk(n: number): HeldStep[] {
  const out: HeldStep[] = [];
  const run = (key: string, count: number) => {
    // Only the first press of a run is a fresh one; the others are marked as repeats, as a held
    // key sends them.
    for (let i = 0; i < count; i++) out.push({ key, repeat: i > 0 });
  };
  // A round is 34 presses and ends 12 rows lower than it began. For 630 presses, 19 rounds make
  // 646 steps and the slice cuts the last 16.
  while (out.length < n) {
    run('ArrowDown', 20);
    run('ArrowRight', 3);
    run('ArrowUp', 8);
    run('ArrowLeft', 3);
  }
  return out.slice(0, n);
}

/**
 * Joins the selected row and the grid's cursor value, since a sideways press can leave the row as
 * it was and a mark made of the row alone would then look stuck.
 */
const cursorMark = (): string => {
  const row = document.querySelector('[data-guide-row][data-selected]');
  const cursor = document.querySelector('[data-guide-grid]')?.getAttribute('data-guide-cursor');
  return `${row?.getAttribute('data-guide-row') ?? ''}/${cursor ?? ''}`;
};

const grid: PageBench = async () => {
  const now = Date.now();
  await writeLineFile(now);
  // The store is taken after the files are written, because loadIndex has to find the index
  // already on disk.
  const store = XmltvDiskStore.resetForTests();
  await store.loadIndex();
  const epg = new EpgService({
    // With no account and no provider client, the service is left with the disk store as its
    // source of programmes.
    readAccount: async () => null,
    providerBaseUrl: () => '',
    userAgent: () => 'bench',
    panelConfig: () => ({}),
    store,
    providerClient: () => null,
  });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1280px;height:720px;background:#000';
  document.body.append(host);
  const root = createRoot(host);
  const navigator = new Navigator({
    initialRoute: {
      name: '/guide',
      builder: () =>
        h(GuideScreen, {
          params: {
            channels,
            initialIndex: 0,
            categoryName: '',
            allChannels: channels,
            categories: null,
            channelsOfCategory: null,
            forceGrid: true,
          },
          deps: {
            programmesAround: (c, span) => epg.programmesAround(c, span),
            guideRevision: epg.guideRevision,
            readPref: null,
            savePref: null,
            showSheet: () => {},
            log: () => {},
          },
        }),
    },
  });
  try {
    flushSync(() => root.render(h(NavigatorHost, { navigator })));
    // Programmes are read asynchronously, so this waits up to 200 frames for a cell in row 1.
    // Running out of frames is not an error here; only a missing grid stops the bench below.
    for (let i = 0; i < 200 && !document.querySelector('[data-guide-row="1"] [data-guide-cell]'); i++)
      await nextFrame();
    const gridEl = document.querySelector('[data-guide-grid]');
    if (!(gridEl instanceof HTMLElement)) throw new Error('the guide drew no grid');
    // The key presses need the focus inside the grid, and the frame after it lets that first move
    // settle before timing.
    focusManager().nodeForElement(gridEl)?.requestFocus();
    await nextFrame();
    // Presses that ended on a programme drawn from the line file (the rest land while its read is on its way).
    let onCell = 0;
    const times = await timeHeldPresses(walk(WARM_UP + PRESSES), {
      warmUp: WARM_UP,
      mark: cursorMark,
      stuck: (before) => `the cursor from ${before}`,
      // Reading a rectangle forces the browser to finish pending style and layout, which puts that
      // work inside the measured press.
      layOut: () => void (document.querySelector('[data-guide-cell][data-focused]')?.getBoundingClientRect().top ?? 0),
      onTimed: () => {
        // Needs both the selected row and a focused cell in it. The count is later divided by
        // PRESSES, so 540 of 600 gives 90 %.
        if (document.querySelector('[data-guide-row][data-selected] [data-guide-cell][data-focused]')) onCell += 1;
      },
    });
    const name = (measure: string, stat: string) =>
      `guide: ${measure} on the 5,000-channel × 2-day grid, ${stat} (frame budget ${FRAME_BUDGET_MS} ms)`;
    const figures: Figure[] = [
      ...pressFigures(name, 'cursor', times),
      { name: 'guide: presses that ended on a drawn programme', value: (100 * onCell) / PRESSES, unit: '%' },
    ];
    return figures;
  } finally {
    // The screen goes before the files it reads. A failed delete is swallowed so that it cannot
    // replace an error thrown by the bench, and the last reset drops the store whose files are
    // gone.
    root.unmount();
    host.remove();
    await files.deleteEntry(guideDirectory, GuideFiles.index).catch(() => false);
    await files.deleteEntry(guideDirectory, GuideFiles.data).catch(() => false);
    XmltvDiskStore.resetForTests();
  }
};

export const benches: Record<string, PageBench> = { grid };
