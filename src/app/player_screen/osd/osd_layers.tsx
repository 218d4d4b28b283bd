// The film player's OSD stack: which layers are drawn over the picture, bottom to top, for a state of the screen.
import type { ReactNode } from 'react';

export type OsdLayerKey =
  | 'video'
  | 'noticeBadge'
  | 'veil'
  | 'volume'
  | 'brightness'
  | 'qualityBadge'
  | 'centreMessage'
  | 'osd'
  | 'skipIntro'
  | 'settings'
  | 'sidePanel'
  | 'watermark'
  | 'lightningBadge'
  | 'lightningMessage'
  | 'safetyPause';

export interface OsdLayerFacts {
  readonly pipActive: boolean;
  readonly locked: boolean;
  readonly showControls: boolean;
  readonly brightness: number;
  readonly volumeIndicatorShown: boolean;
  readonly brightnessIndicatorShown: boolean;
  readonly qualityBadgeForced: boolean;
  readonly qualityBadgeExpired: boolean;
  readonly centreMessageShown: boolean;
  readonly skipIntroOffered: boolean;
  readonly settingsOpen: boolean;
  /** A live item, or a series item with an episode list. */
  readonly hasSidePanel: boolean;
  readonly localPlayback: boolean;
  readonly lightningBadgeAt: number | null;
  readonly lightningMessage: string | null;
  readonly safetyPauseShown: boolean;
}

/** Bottom to top; the picture always, and nothing else while the picture-in-picture window shows. */
export function osdLayerOrder(f: OsdLayerFacts): OsdLayerKey[] {
  if (f.pipActive) return ['video'];
  const out: OsdLayerKey[] = ['video', 'noticeBadge'];
  if (f.brightness < 1) out.push('veil');
  if (f.volumeIndicatorShown) out.push('volume');
  if (f.brightnessIndicatorShown) out.push('brightness');
  if (f.qualityBadgeForced || !f.qualityBadgeExpired) out.push('qualityBadge');
  if (f.centreMessageShown) out.push('centreMessage');
  out.push('osd');
  if (!f.locked && !f.showControls && f.skipIntroOffered) out.push('skipIntro');
  if (f.settingsOpen && !f.locked) out.push('settings');
  if (f.hasSidePanel) out.push('sidePanel');
  if (f.localPlayback) out.push('watermark');
  if (f.lightningBadgeAt !== null && !f.showControls) out.push('lightningBadge');
  if (f.lightningMessage !== null) out.push('lightningMessage');
  if (f.safetyPauseShown) out.push('safetyPause');
  return out;
}

/** What the controls layer holds: the lock overlay alone while locked. */
export function controlsLayerContent(locked: boolean, skipIntroOffered: boolean): string[] {
  if (locked) return ['lockOverlay'];
  return skipIntroOffered ? ['topBar', 'bottomControls', 'skipIntro'] : ['topBar', 'bottomControls'];
}

/** The service notice badge clears the top bar while that shows. */
export function noticeBadgeTop(showControls: boolean, locked: boolean): number {
  return showControls && !locked ? 72 : 12;
}

export interface OsdLayersProps {
  readonly facts: OsdLayerFacts;
  /** Each layer's drawing; a layer without one is left out. */
  readonly layers: Partial<Record<OsdLayerKey, ReactNode>>;
}

export function OsdLayers({ facts, layers }: OsdLayersProps) {
  return (
    <div data-osd-layers="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {osdLayerOrder(facts).map((key) =>
        layers[key] === undefined || layers[key] === null ? null : (
          // Keyed by layer, so a layer keeps its element (and the focus inside it) when others come and go.
          <div
            key={key}
            data-osd-layer={key}
            style={{ position: 'absolute', inset: 0, pointerEvents: key === 'video' ? 'auto' : 'none' }}
          >
            {layers[key]}
          </div>
        ),
      )}
    </div>
  );
}
