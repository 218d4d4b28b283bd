// The provider double's hostile answers: the list bodies broken panels send, by name, for tests and for trying by hand.
import type { JsonRecord } from './catalogue';

/** The six list actions of the player interface, with the catalogue list each one answers normally. */
export const LIST_ACTIONS = {
  get_live_streams: 'live',
  get_live_categories: 'liveCategories',
  get_vod_streams: 'vod',
  get_vod_categories: 'vodCategories',
  get_series: 'series',
  get_series_categories: 'seriesCategories',
} as const;
export type ListAction = keyof typeof LIST_ACTIONS;

/** A list body that is not what a list should be, given the list the action answers normally. */
export type HostileAnswer =
  /** A JSON text sent as it is (the peer never has to encode what it could not encode). */
  | { readonly kind: 'raw'; readonly body: string | Buffer; readonly status?: number; readonly contentType?: string }
  | { readonly kind: 'html'; readonly status: number }
  /** 302 back to the very same address, for ever. */
  | { readonly kind: 'redirectLoop' }
  /** A 200 JSON list that never ends. */
  | { readonly kind: 'endless' }
  /** A 200 JSON list of this many bytes. */
  | { readonly kind: 'huge'; readonly bytes: number };

export const HOSTILE_BODY_NAMES = [
  'null',
  'null-among',
  'deep-array',
  'bad-utf8',
  'odd-fields',
  'html-500',
  'redirect-loop',
  'object',
  'endless',
  'huge',
] as const;
export type HostileBodyName = (typeof HOSTILE_BODY_NAMES)[number];

export const isHostileBodyName = (name: string): name is HostileBodyName =>
  (HOSTILE_BODY_NAMES as readonly string[]).includes(name);

export const DEEP_ARRAY_DEPTH = 100_000;
export const HUGE_BODY_BYTES = 1024 * 1024 * 1024;
/** Bytes that are not UTF-8 (a lone continuation byte, a cut sequence), put in the first record's name. */
export const BAD_UTF8 = Buffer.from([0x80, 0xc3, 0x28]);
const BAD_MARK = '\u0001BAD\u0001';

const ODD_RECORD = {
  stream_id: { id: 9 },
  name: ['x'],
  title: 7,
  category_id: null,
  category_name: { fr: 'x' },
  stream_icon: 12,
  stream_type: ['live'],
  epg_channel_id: {},
  num: 'x',
  tv_archive: 'oui',
  added: { t: 1 },
};

const listText = (records: readonly unknown[]) => JSON.stringify(records);
/** The list's text with `extra` (JSON text) after its first record. */
const withExtra = (good: readonly JsonRecord[], extra: string): string => {
  const [first, ...rest] = good;
  return first === undefined
    ? `[${extra}]`
    : `[${JSON.stringify(first)},${extra}${rest.map((r) => ',' + JSON.stringify(r)).join('')}]`;
};

/** The named body for a list whose normal answer is `good`. */
export function hostileAnswer(name: HostileBodyName, good: readonly JsonRecord[]): HostileAnswer {
  switch (name) {
    case 'null':
      return { kind: 'raw', body: '[null]' };
    case 'null-among':
      return { kind: 'raw', body: withExtra(good, 'null') };
    case 'deep-array':
      // Written as text: no encoder of ours goes 100,000 levels deep.
      return { kind: 'raw', body: withExtra(good, '['.repeat(DEEP_ARRAY_DEPTH) + ']'.repeat(DEEP_ARRAY_DEPTH)) };
    case 'bad-utf8': {
      const [first, ...rest] = good;
      if (first === undefined) return { kind: 'raw', body: '[]' };
      const named = {
        ...first,
        [typeof first['category_name'] === 'string' ? 'category_name' : 'name']: `Zorro${BAD_MARK}TV`,
      };
      const [head, tail] = listText([named, ...rest]).split(JSON.stringify(BAD_MARK).slice(1, -1));
      return { kind: 'raw', body: Buffer.concat([Buffer.from(head ?? ''), BAD_UTF8, Buffer.from(tail ?? '')]) };
    }
    case 'odd-fields':
      // A record, but none of its fields has the type a list's readers expect.
      return { kind: 'raw', body: withExtra(good, JSON.stringify(ODD_RECORD)) };
    case 'html-500':
      return { kind: 'html', status: 500 };
    case 'redirect-loop':
      return { kind: 'redirectLoop' };
    case 'object':
      return { kind: 'raw', body: '{"user_info":{"auth":0},"error":"list unavailable"}' };
    case 'endless':
      return { kind: 'endless' };
    case 'huge':
      return { kind: 'huge', bytes: HUGE_BODY_BYTES };
  }
}

const RECORD = '{"stream_id":1,"name":"x","category_id":"1"}';

/** The pieces of a JSON list body: endless, or of `bytes` bytes. */
export function* listPieces(bytes: number): Generator<string> {
  const piece = RECORD + ',' + (RECORD + ',').repeat(1023);
  yield '[';
  let sent = 1;
  while (sent + piece.length + RECORD.length + 1 < bytes) {
    yield piece;
    sent += piece.length;
  }
  yield RECORD + ']';
}
