// The QR scanner behind "zelto/scanner_qr": the page's own camera, read frame by frame with jsQR in an overlay the
// user can close. Its two methods may fail; what the application makes of each answer is decided here, once.
import jsQR from 'jsqr';

export const QR_SCANNER_CHANNEL = 'zelto/scanner_qr';

export type IssueDuScanner = 'lu' | 'annule' | 'enPreparation' | 'indisponible';

export class ResultatDuScanner {
  constructor(
    readonly outcome: IssueDuScanner,
    readonly text: string | null = null,
  ) {}

  toString(): string {
    return `ResultatDuScanner(${this.outcome})`;
  }
}

/** A platform refusal with its code, as a native scanner would give it. */
export class ScannerPlatformError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export interface QrScannerChannel {
  /** "disponible": a camera scanner can be offered. */
  disponible(): Promise<unknown>;
  /** "scanner": the text read, or null when the user closed the scanner. */
  scanner(): Promise<unknown>;
}

const FRAME_MS = 120;

/** The browser's camera; only one scan at a time, a second one meanwhile is refused as still preparing. */
export function cameraQrScanner(doc: Document = document): QrScannerChannel {
  let busy = false;
  return {
    async disponible() {
      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia || !media.enumerateDevices) return false;
      return (await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
    },
    async scanner() {
      if (busy) throw new ScannerPlatformError('en_preparation');
      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new ScannerPlatformError('sans_camera');
      busy = true;
      let stream: MediaStream | null = null;
      const overlay = doc.createElement('div');
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        return await readFromStream(doc, overlay, stream);
      } finally {
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        busy = false;
      }
    },
  };
}

function readFromStream(doc: Document, overlay: HTMLDivElement, stream: MediaStream): Promise<string | null> {
  overlay.setAttribute('data-scanner-qr', '');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'max-width:100%;max-height:80%';
  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('data-scanner-close', '');
  close.textContent = '✕';
  close.style.cssText = 'margin-top:16px;font-size:28px;padding:8px 24px';
  overlay.append(video, close);
  doc.body.append(overlay);
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  video.srcObject = stream;
  void video.play().catch(() => {});
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (text: string | null) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      resolve(text);
    };
    close.addEventListener('click', () => finish(null), { once: true });
    close.focus();
    const look = () => {
      timer = null;
      const { videoWidth: w, videoHeight: h } = video;
      if (context && w > 0 && h > 0) {
        canvas.width = w;
        canvas.height = h;
        context.drawImage(video, 0, 0, w, h);
        const found = jsQR(context.getImageData(0, 0, w, h).data, w, h);
        if (found && found.data !== '') return finish(found.data);
      }
      timer = setTimeout(look, FRAME_MS);
    };
    timer = setTimeout(look, FRAME_MS);
  });
}

let channel: QrScannerChannel | null = null;

/** The process's scanner; tests and other platforms put their own in. */
export function setQrScannerChannel(next: QrScannerChannel | null): void {
  channel = next;
}

function current(): QrScannerChannel | null {
  if (channel) return channel;
  return typeof document === 'undefined' ? null : (channel = cameraQrScanner());
}

export async function isQrScannerAvailable(on: QrScannerChannel | null = current()): Promise<boolean> {
  try {
    return (await on?.disponible()) === true;
  } catch {
    return false;
  }
}

export async function scanQrCode(on: QrScannerChannel | null = current()): Promise<ResultatDuScanner> {
  if (!on) return new ResultatDuScanner('indisponible');
  try {
    const text = await on.scanner();
    if (typeof text === 'string') return new ResultatDuScanner('lu', text);
    return new ResultatDuScanner(text === null || text === undefined ? 'annule' : 'indisponible');
  } catch (error) {
    return new ResultatDuScanner(
      error instanceof ScannerPlatformError && error.code === 'en_preparation' ? 'enPreparation' : 'indisponible',
    );
  }
}
