// "opal/guide": the host converts the provider's XMLTV guide and installs the panel's guide pack into the line file
// and its index (the page keeps the index and reads channel runs through the files channel), and searches titles.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const GUIDE_CHANNEL = 'opal/guide';
export const GUIDE_PROGRESS_STREAM = 'opal/guide/progress';

/** The guide files, in the support folder. */
export const GuideFiles = {
  data: 'epg_xmltv_donnees.txt',
  dataTmp: 'epg_xmltv_donnees.tmp',
  index: 'epg_xmltv_index.json',
  indexTmp: 'epg_xmltv_index.tmp',
  pack: 'epg_xmltv_panel.gz',
  packVersion: 'epg_xmltv_panel_version.txt',
} as const;

/** The line format a guide pack must announce. */
export const GUIDE_LINE_FORMAT = 'zelto-epg-lignes-v1';

/** One line of a channel: [byte offset, byte length including its LF]. */
export type GuideRun = readonly [number, number];
/** The index as it travels: entries, never an object keyed by provider ids. */
export type GuideIndexEntries = readonly (readonly [string, readonly GuideRun[]])[];

/**
 * Why nothing was installed: "busy" while another refresh (possibly of a page that has gone) still runs,
 * "failed" when the download or its checks gave nothing, "refused" when the provider's guide came whole but is
 * not one to install (too big, no programme), "error" when a file could not be moved or written.
 */
export type GuideFailureReason = 'busy' | 'failed' | 'refused' | 'error';

export interface GuideFailure {
  readonly ok: false;
  readonly reason: GuideFailureReason;
  /** Redacted; for a pack, the refusal text. */
  readonly message: string;
}

export interface ConvertedGuide {
  readonly ok: true;
  readonly index: GuideIndexEntries;
  readonly channels: number;
  readonly programmes: number;
  readonly characters: number;
  readonly elapsedMs: number;
}

export interface InstalledPack {
  readonly ok: true;
  readonly index: GuideIndexEntries;
  readonly lines: number;
  readonly bytes: number;
  readonly elapsedMs: number;
}

export interface GuideSearchRow {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string;
}

export interface GuideProgress {
  readonly phase: 'downloading' | 'parsing';
  /** 0..1; stays 0 while the length is unknown. */
  readonly fraction: number;
}

const address = check.string({ min: 1, max: 8 * 1024 });

export const guideChannel = declareChannel(GUIDE_CHANNEL, {
  methods: {
    convert: method(check.object({ url: address, userAgent: check.string({ max: 1024 }) })).returns<
      ConvertedGuide | GuideFailure
    >(),
    installPack: method(
      check.object({
        url: address,
        fingerprint: check.string({ min: 64, max: 64, pattern: /^[0-9a-f]{64}$/ }),
        version: check.string({ min: 1, max: 64 }),
      }),
    ).returns<InstalledPack | GuideFailure>(),
    /**
     * Titles holding the text, of programmes ending at or after `bound`, on the guide's channels (their
     * "epg_channel_id"; absent: every channel), the earliest 300 by start.
     */
    search: method(
      check.object({
        text: check.string({ min: 2, max: 256 }),
        bound: check.integer(),
        channels: check.optional(check.array(check.string({ max: 1024 }), { max: 200_000 })),
      }),
    ).returns<GuideSearchRow[]>(),
    /** Ends the running refresh; its files stay as they were. */
    cancel: method(check.none()).returns<null>(),
  },
  streams: {
    progress: stream(check.none(), GUIDE_PROGRESS_STREAM).emits<GuideProgress>(),
  },
});
