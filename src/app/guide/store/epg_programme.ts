// One guide programme as every guide screen, reminder and catch-up screen sees it.

export interface EpgProgrammeJson {
  readonly channelId: string;
  readonly title: string;
  readonly description: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly lang: string | null;
}

export class EpgProgramme {
  constructor(
    /** The lower-case XMLTV id for programmes of the guide on disk; the stream id for the short guide's. */
    readonly channelId: string,
    readonly title: string,
    readonly description: string,
    readonly start: Date,
    readonly end: Date,
    readonly lang: string | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): EpgProgrammeJson {
    return {
      channelId: this.channelId,
      title: this.title,
      description: this.description,
      startMs: this.start.getTime(),
      endMs: this.end.getTime(),
      lang: this.lang,
    };
  }
}

const ESCAPES = /(?:\\[rnt])+/g;

/** A stored description with literal "\n"-style escapes reads as blanks; one without a backslash is left alone. */
export function cleanStoredDescription(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(ESCAPES, ' ').replace(/ {2,}/g, ' ').trim();
}
