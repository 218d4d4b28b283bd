// Mends the start of a live MPEG-TS joined mid-broadcast so mpegts.js can show its first keyframe without waiting
// for the next audio packet: the audio read just before that keyframe's end is played again right after it.
//
// mpegts.js drops every audio packet until the first keyframe is parsed and appends nothing until it has seen audio
// too; a provider's muxer sends audio in bursts a few hundred milliseconds apart, so the picture waited for the next
// burst. The repeated packet is older than the keyframe, which the library places before it on the timeline.

const PACKET = 188;
const SYNC = 0x47;
/** Past this much without a keyframe the start is left as it is. */
const GIVE_UP_BYTES = 8 * 1024 * 1024;
/** A repeated audio packet larger than this is not one (a broken length): nothing is repeated. */
const MAX_AUDIO_PES = 64 * 1024;

const H264 = 0x1b;
const AUDIO_TYPES = new Set([0x0f, 0x11, 0x03, 0x04, 0x81, 0x87]);

const pidOf = (p: Uint8Array): number => (((p[1] as number) & 0x1f) << 8) | (p[2] as number);
const startsUnit = (p: Uint8Array): boolean => ((p[1] as number) & 0x40) !== 0;

/** Where a packet's payload starts, or -1 when it has none. */
function payloadStart(p: Uint8Array): number {
  const control = ((p[3] as number) >> 4) & 0x3;
  if (control === 0 || control === 2) return -1;
  const at = control === 3 ? 5 + (p[4] as number) : 4;
  return at < PACKET ? at : -1;
}

/** Whether H.264 bytes hold an IDR slice (NAL type 5). */
function holdsIdr(bytes: Uint8Array): boolean {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1 && ((bytes[i + 3] as number) & 0x1f) === 5)
      return true;
  }
  return false;
}

export class TsStartMender {
  private carry = new Uint8Array(0);
  private done = false;
  private seen = 0;
  private pmtPid = -1;
  private videoPid = -1;
  private audioPid = -1;
  /** The audio unit being read, as whole packets, and the last one read whole. */
  private audioNow: Uint8Array[] = [];
  private audioNowBytes = 0;
  private audioLast: Uint8Array[] | null = null;
  /** The tail of the video unit being read, enough to find an IDR start code across packets. */
  private videoTail = new Uint8Array(0);
  private videoHasIdr = false;
  private videoStarted = false;

  /** The bytes to hand on for this chunk: the same bytes, with the repeated audio once, in order. */
  push(chunk: Uint8Array): Uint8Array {
    if (this.done) return chunk;
    this.seen += chunk.byteLength;
    const all = this.carry.length ? concat([this.carry, chunk]) : chunk;
    const whole = all.length - (all.length % PACKET);
    for (let at = 0; at < whole; at += PACKET) {
      const p = all.subarray(at, at + PACKET);
      if (p[0] !== SYNC) return this.finish(all);
      const extra = this.read(p);
      if (this.done) return all;
      if (extra) {
        const out = [all.subarray(0, at + PACKET), ...extra];
        this.finish(new Uint8Array(0));
        out.push(all.subarray(at + PACKET));
        return concat(out);
      }
    }
    if (this.seen > GIVE_UP_BYTES) return this.finish(all);
    this.carry = all.slice(whole);
    return all.subarray(0, whole);
  }

  private finish(rest: Uint8Array): Uint8Array {
    this.done = true;
    this.carry = new Uint8Array(0);
    this.audioNow = [];
    this.audioLast = null;
    return rest;
  }

  /** Reads one packet; answers the packets to repeat after it once the first keyframe's unit has ended. */
  private read(p: Uint8Array): Uint8Array[] | null {
    const pid = pidOf(p);
    const at = payloadStart(p);
    if (at < 0) return null;
    if (pid === 0 && startsUnit(p)) this.readPat(p, at);
    else if (pid === this.pmtPid && startsUnit(p)) this.readPmt(p, at);
    else if (pid === this.audioPid) this.readAudio(p);
    else if (pid === this.videoPid) return this.readVideo(p, at);
    return null;
  }

  private readPat(p: Uint8Array, at: number): void {
    const s = at + 1 + (p[at] as number);
    const length = (((p[s + 1] as number) & 0x0f) << 8) | (p[s + 2] as number);
    const end = Math.min(s + 3 + length - 4, PACKET);
    for (let i = s + 8; i + 4 <= end; i += 4) {
      const program = ((p[i] as number) << 8) | (p[i + 1] as number);
      if (program !== 0) {
        this.pmtPid = (((p[i + 2] as number) & 0x1f) << 8) | (p[i + 3] as number);
        return;
      }
    }
  }

  private readPmt(p: Uint8Array, at: number): void {
    const s = at + 1 + (p[at] as number);
    const length = (((p[s + 1] as number) & 0x0f) << 8) | (p[s + 2] as number);
    const end = Math.min(s + 3 + length - 4, PACKET);
    const infoLength = (((p[s + 10] as number) & 0x0f) << 8) | (p[s + 11] as number);
    let video = -1;
    let audio = -1;
    for (let i = s + 12 + infoLength; i + 5 <= end;) {
      const type = p[i] as number;
      const pid = (((p[i + 1] as number) & 0x1f) << 8) | (p[i + 2] as number);
      if (type === H264 && video < 0) video = pid;
      else if (AUDIO_TYPES.has(type) && audio < 0) audio = pid;
      i += 5 + ((((p[i + 3] as number) & 0x0f) << 8) | (p[i + 4] as number));
    }
    // Only H.264 with sound is mended; anything else starts as the library already handles it.
    if (video < 0 || audio < 0) {
      this.finish(new Uint8Array(0));
      return;
    }
    this.videoPid = video;
    this.audioPid = audio;
  }

  private readAudio(p: Uint8Array): void {
    if (startsUnit(p)) {
      if (this.audioNow.length) this.audioLast = this.audioNow;
      this.audioNow = [];
      this.audioNowBytes = 0;
    } else if (!this.audioNow.length) {
      return;
    }
    this.audioNowBytes += PACKET;
    if (this.audioNowBytes > MAX_AUDIO_PES) {
      this.audioNow = [];
      this.audioNowBytes = 0;
      return;
    }
    this.audioNow.push(p.slice());
  }

  private readVideo(p: Uint8Array, at: number): Uint8Array[] | null {
    if (startsUnit(p)) {
      // The unit before this one has ended: when it was the keyframe, the library has just parsed it.
      if (this.videoStarted && this.videoHasIdr) {
        // The unit being read goes too: its remaining packets follow in the stream and complete it.
        const again = [...(this.audioLast ?? []), ...this.audioNow];
        if (!again.length) {
          this.finish(new Uint8Array(0));
          return null;
        }
        return again;
      }
      this.videoStarted = true;
      this.videoHasIdr = false;
      this.videoTail = new Uint8Array(0);
    }
    if (!this.videoStarted || this.videoHasIdr) return null;
    const bytes = concat([this.videoTail, p.subarray(at)]);
    if (holdsIdr(bytes)) this.videoHasIdr = true;
    this.videoTail = bytes.slice(Math.max(0, bytes.length - 3));
    return null;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const x of parts) n += x.byteLength;
  const out = new Uint8Array(n);
  let at = 0;
  for (const x of parts) {
    out.set(x, at);
    at += x.byteLength;
  }
  return out;
}
