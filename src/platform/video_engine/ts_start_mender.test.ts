// The start of a live MPEG-TS joined mid-broadcast: the last audio before the first keyframe is repeated after it.
import { describe, expect, it } from 'vitest';
import { TsStartMender } from './ts_start_mender';

const VIDEO = 0x100;
const AUDIO = 0x101;
const PMT = 0x1000;

/** One 188-byte packet: header, optional stuffing so the payload ends the packet, payload. */
function packet(pid: number, start: boolean, payload: number[], tag = 0): Uint8Array {
  // Bytes left unwritten stay 0xff and serve as stuffing in the adaptation field.
  const p = new Uint8Array(188).fill(0xff);
  p[0] = 0x47;
  p[1] = (start ? 0x40 : 0) | ((pid >> 8) & 0x1f);
  p[2] = pid & 0xff;
  // 184 is the 188-byte packet less its 4-byte header. A 3-byte payload leaves room 181: the
  // adaptation length becomes 180 and the payload starts at 4 + 181 = 185, ending exactly at byte
  // 188.
  const room = 184 - payload.length;
  if (room > 0) {
    p[3] = 0x30;
    p[4] = room - 1;
    if (room > 1) p[5] = 0;
    p.set(payload, 4 + room);
  } else {
    p[3] = 0x10;
    p.set(payload.slice(0, 184), 4);
  }
  // A mark to tell packets apart in the results, where stuffing allows.
  if (room > 2) p[6] = tag;
  return p;
}

/**
 * Section length 13 counts 5 header bytes, one 4-byte program entry and 4 checksum bytes. The
 * checksum can be zeros because the mender never verifies it. The 0 put before the section is the
 * pointer field.
 */
function pat(): Uint8Array {
  const section = [0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xe0 | (PMT >> 8), PMT & 0xff, 0, 0, 0, 0];
  return packet(0, true, [0, ...section]);
}

function pmt(streams: [number, number][]): Uint8Array {
  const body: number[] = [];
  for (const [type, pid] of streams) body.push(type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, 0);
  // Two streams give a 10-byte body, so the length is 9 + 10 + 4 = 23.
  const length = 9 + body.length + 4;
  const section = [
    0x02,
    0xb0,
    length,
    0,
    1,
    0xc1,
    0,
    0,
    0xe0 | (VIDEO >> 8),
    VIDEO & 0xff,
    0xf0,
    0,
    ...body,
    0,
    0,
    0,
    0,
  ];
  return packet(PMT, true, [0, ...section]);
}

/**
 * The PES header is followed by a start code and one NAL byte: 5 makes the unit a keyframe, 1 a
 * delta frame.
 */
const pes = (nal: number) => [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1, 0, 0, 0, 1, nal];
const video = (nal: number, tag: number) => packet(VIDEO, true, pes(nal), tag);
const more = (pid: number, tag: number) => packet(pid, false, [1, 2, 3], tag);
const audio = (tag: number) => packet(AUDIO, true, [0, 0, 1, 0xc0, 0, 20, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1, 0xff], tag);

const join = (ps: Uint8Array[]) => {
  const out = new Uint8Array(ps.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of ps) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * Cuts by byte count, not by packet, so chunks may end inside one. The 12 packets of `joined` are
 * 2256 bytes: 3 pieces fall on packet bounds, 7 do not, and 1000 gives 3-byte chunks.
 */
function mend(input: Uint8Array, pieces: number): Uint8Array {
  const m = new TsStartMender();
  const out: Uint8Array[] = [];
  const step = Math.ceil(input.length / pieces);
  for (let at = 0; at < input.length; at += step) out.push(m.push(input.slice(at, at + step)));
  return join(out);
}

const head = [
  pat(),
  pmt([
    [0x1b, VIDEO],
    [0x0f, AUDIO],
  ]),
];
// Joined mid-GOP: a delta frame, two audio units (the second one last before the keyframe), the keyframe, a frame.
const joined = [
  ...head,
  video(1, 1),
  audio(2),
  more(AUDIO, 3),
  audio(4),
  more(AUDIO, 5),
  video(5, 6),
  more(VIDEO, 7),
  video(1, 8),
  audio(9),
  video(1, 10),
];

describe('TsStartMender', () => {
  it.each([1, 3, 7, 1000])(
    'repeats the audio read before the keyframe ended once, after it, in %i pieces',
    (pieces) => {
      // The repeat lands after the tenth packet, `video(1, 8)`, because only the start of the next
      // video unit proves that the keyframe has ended. Both audio units come back, and `audio(9)`
      // is not repeated since the mender is done by then.
      const out = mend(join(joined), pieces);
      const expected = join([
        ...joined.slice(0, 10),
        audio(2),
        more(AUDIO, 3),
        audio(4),
        more(AUDIO, 5),
        ...joined.slice(10),
      ]);
      expect(out).toEqual(expected);
    },
  );

  it.each([
    ['a stream without sound', [pat(), pmt([[0x1b, VIDEO]]), video(1, 1), video(5, 2), video(1, 3)]],
    [
      'HEVC',
      [
        pat(),
        pmt([
          [0x24, VIDEO],
          [0x0f, AUDIO],
        ]),
        audio(1),
        video(5, 2),
        video(1, 3),
      ],
    ],
    ['no audio before the keyframe ended', [...head, video(5, 1), more(VIDEO, 2), video(1, 3), audio(4), video(1, 5)]],
    ['a keyframe at the very start and nothing after it', [...head, audio(1), video(5, 2), more(VIDEO, 3)]],
  ])('leaves %s as it is', (_name, packets) => {
    const input = join(packets);
    expect(mend(input, 3)).toEqual(input);
  });

  it('passes bytes that are not MPEG-TS through untouched, however they are cut', () => {
    // The first byte is 0, not the 0x47 sync byte, so the mender gives up on the first chunk and
    // returns later ones unchanged.
    const input = new Uint8Array(5000).map((_, i) => (i * 7) & 0xff);
    expect(mend(input, 6)).toEqual(input);
  });

  it('keeps bytes of a packet cut at the end of a chunk for the next one', () => {
    const m = new TsStartMender();
    const input = join(joined);
    // 200 bytes hold one packet and 12 bytes of the next: 188 come out and 12 are carried over.
    const first = m.push(input.slice(0, 200));
    expect(first.length).toBe(188);
    const rest = m.push(input.slice(200));
    expect(join([first, rest]).length).toBe(input.length + 4 * 188);
  });
});
