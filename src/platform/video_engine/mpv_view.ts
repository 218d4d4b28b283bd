// One "opal/mpv_view": a canvas drawing an mpv player's frames as they stream from the host, fitted to its box,
// with the player's subtitle text drawn over it in the application's style.
import { effect } from '@preact/signals-core';
import { MPV_FRAME_HEAD_BYTES, MPV_VIEW_TYPE } from '../../protocol/mpv';
import { liveMpvPlayers, type MpvPlayer } from './mpv_player';
import { registerPlatformViewFactory } from './platform_views';
import { SubtitleOverlay } from './subtitles';

/** Frames arrive whole or in pieces; each is drawn once, the newest at the next animation frame. */
export class FrameAssembler {
  private head = new Uint8Array(MPV_FRAME_HEAD_BYTES);
  private headFill = 0;
  private body: Uint8ClampedArray<ArrayBuffer> | null = null;
  private bodyFill = 0;
  private width = 0;
  private height = 0;

  constructor(private readonly onFrame: (pixels: Uint8ClampedArray<ArrayBuffer>, w: number, h: number) => void) {}

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.byteLength) {
      if (!this.body) {
        const take = Math.min(MPV_FRAME_HEAD_BYTES - this.headFill, chunk.byteLength - at);
        this.head.set(chunk.subarray(at, at + take), this.headFill);
        this.headFill += take;
        at += take;
        if (this.headFill < MPV_FRAME_HEAD_BYTES) return;
        const view = new DataView(this.head.buffer);
        this.width = view.getUint32(0, true);
        this.height = view.getUint32(4, true);
        const length = view.getUint32(12, true);
        this.headFill = 0;
        if (length !== this.width * this.height * 4 || length === 0) throw new Error('damaged frame stream');
        this.body = new Uint8ClampedArray(length);
        this.bodyFill = 0;
        continue;
      }
      const take = Math.min(this.body.byteLength - this.bodyFill, chunk.byteLength - at);
      this.body.set(chunk.subarray(at, at + take), this.bodyFill);
      this.bodyFill += take;
      at += take;
      if (this.bodyFill === this.body.byteLength) {
        const done = this.body;
        this.body = null;
        this.onFrame(done, this.width, this.height);
      }
    }
  }
}

export class MpvView {
  readonly canvas: HTMLCanvasElement;
  private readonly box: HTMLDivElement;
  private readonly overlay: SubtitleOverlay;
  private readonly abort = new AbortController();
  private readonly stops: (() => void)[] = [];
  private pending: { pixels: Uint8ClampedArray<ArrayBuffer>; w: number; h: number } | null = null;
  private rafId: number | undefined;
  private pipVideo: HTMLVideoElement | null = null;
  /** Frames drawn, for tests and benchmarks. */
  drawn = 0;

  constructor(
    readonly player: MpvPlayer,
    readonly container: HTMLElement,
    /** The platform view's id: a later view has a larger one. */
    readonly viewId = 0,
  ) {
    const doc = container.ownerDocument;
    container.style.background = '#000';
    if (!container.style.position) container.style.position = 'relative';
    this.box = doc.createElement('div');
    this.box.style.cssText = 'position:absolute;inset:0;margin:auto;max-width:100%;max-height:100%';
    this.canvas = doc.createElement('canvas');
    this.canvas.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain';
    this.box.appendChild(this.canvas);
    container.appendChild(this.box);
    this.overlay = new SubtitleOverlay(container);
    this.stops.push(
      effect(() => {
        const fit = player.fit.value;
        const ratio = player.aspectRatio.value;
        this.canvas.style.objectFit = fit;
        // A forced ratio puts the picture in a centred box of that shape.
        this.box.style.aspectRatio = ratio ? String(ratio) : '';
        this.box.style.width = ratio ? '100%' : '';
        this.box.style.height = ratio ? 'auto' : '';
        if (!ratio) this.box.style.inset = '0';
      }),
      effect(() => this.overlay.showText(player.subtitleText.value)),
      effect(() => void (this.overlay.element.style.display = player.pageSubtitles.value ? 'none' : '')),
    );
    const onHidden = () => {
      // Playback pauses when the application goes to the background and stays paused when it comes back.
      if (doc.visibilityState === 'hidden') void player.pause().catch(() => {});
    };
    doc.addEventListener('visibilitychange', onHidden);
    this.stops.push(() => doc.removeEventListener('visibilitychange', onHidden));
    void this.read();
  }

  private async read(): Promise<void> {
    const win = this.container.ownerDocument.defaultView;
    if (!win) return;
    try {
      const res = await win.fetch(this.player.framesPath, { signal: this.abort.signal, cache: 'no-store' });
      if (!res.ok || !res.body) return;
      const reader = res.body.getReader();
      const frames = new FrameAssembler((pixels, w, h) => this.queue(pixels, w, h));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        frames.push(value);
      }
    } catch {
      // Aborted at dispose, or the player went away: the picture simply stops.
    }
  }

  private queue(pixels: Uint8ClampedArray<ArrayBuffer>, w: number, h: number): void {
    this.pending = { pixels, w, h };
    const win = this.container.ownerDocument.defaultView;
    if (this.rafId !== undefined || !win) return;
    this.rafId = win.requestAnimationFrame(() => {
      this.rafId = undefined;
      this.draw();
    });
  }

  private draw(): void {
    const f = this.pending;
    this.pending = null;
    if (!f) return;
    if (this.canvas.width !== f.w) this.canvas.width = f.w;
    if (this.canvas.height !== f.h) this.canvas.height = f.h;
    this.canvas.getContext('2d')?.putImageData(new ImageData(f.pixels, f.w, f.h), 0, 0);
    this.drawn += 1;
  }

  /**
   * A video element showing the canvas's picture, for picture-in-picture, which only a video element can enter;
   * made at the first ask. The sound plays from the host, so the element is muted.
   */
  async pictureInPictureVideo(timeoutMs = 2000): Promise<HTMLVideoElement | null> {
    if (this.canvas.width === 0 || typeof this.canvas.captureStream !== 'function') return null;
    let video = this.pipVideo;
    if (!video) {
      video = this.container.ownerDocument.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.dataset.mpvPictureInPicture = '';
      // In the document (picture-in-picture asks it) but never seen in the page.
      video.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
      video.srcObject = this.canvas.captureStream();
      this.box.appendChild(video);
      this.pipVideo = video;
    }
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
      const ready = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        video.addEventListener('loadedmetadata', () => (clearTimeout(timer), resolve(true)), { once: true });
      });
      void video.play().catch(() => {});
      if (!(await ready)) return null;
    }
    return video;
  }

  dispose(): void {
    const video = this.pipVideo;
    this.pipVideo = null;
    if (video) {
      if (video.ownerDocument.pictureInPictureElement === video) void video.ownerDocument.exitPictureInPicture();
      const stream = video.srcObject;
      if (stream instanceof MediaStream) for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    }
    this.abort.abort();
    if (this.rafId !== undefined) this.container.ownerDocument.defaultView?.cancelAnimationFrame(this.rafId);
    for (const stop of this.stops.splice(0)) stop();
    this.overlay.element.remove();
    this.box.remove();
  }
}

/** The views alive now, newest last. */
export const liveMpvViews = new Set<MpvView>();

export function registerMpvViewFactory(): () => void {
  return registerPlatformViewFactory(MPV_VIEW_TYPE, (id, params, host) => {
    const player = typeof params.playerId === 'string' ? liveMpvPlayers.get(params.playerId) : undefined;
    if (!player) return () => {};
    const view = new MpvView(player, host, id);
    liveMpvViews.add(view);
    return () => {
      liveMpvViews.delete(view);
      view.dispose();
    };
  });
}
