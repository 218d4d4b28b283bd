// The page's logical size as the dialogs size themselves by it, re-read when the window is resized.
import { useSyncExternalStore } from 'react';
import type { ScreenSize } from '../../core/display/size_tiers';

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  // The same object while nothing changed, so a subscribed component does not redraw for nothing.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's size now (outside React). */
export function screenSize(): ScreenSize {
  return read();
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
