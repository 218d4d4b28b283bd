// A camera for Chromium that films a still picture: a QR code drawn by the same library the app draws with, as a
// looping Y4M file behind Chromium's fake capture device.
import { writeFileSync } from 'node:fs';
import { pairingQrModules } from '../../src/app/sync/pairing/pairing_qr';
import { artifactPath } from './browser';

const SIDE = 320;

/** Writes the clip and gives the flags that make it the page's camera (access granted without asking). */
export function qrCameraArgs(text: string | null, name = 'qr_camera.y4m'): string[] {
  const luma = Buffer.alloc(SIDE * SIDE, 235);
  if (text !== null) {
    const { size, data } = pairingQrModules(text);
    const scale = Math.floor(SIDE / (size + 8));
    const offset = Math.floor((SIDE - size * scale) / 2);
    for (let y = 0; y < size * scale; y++) {
      for (let x = 0; x < size * scale; x++) {
        if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(offset + y) * SIDE + offset + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const path = artifactPath(name);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}
