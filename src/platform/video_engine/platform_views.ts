// Platform views in the page: factories by view type, each view made in a host element under a fresh id.
import { EXOPLAYER_VIEW_TYPE, type ExoplayerViewParams } from '../../protocol/native_player';
import { VideoView } from './video_view';

export interface PlatformViewHandle {
  readonly id: number;
  dispose(): void;
}

type Factory = (id: number, params: Readonly<Record<string, unknown>>, host: HTMLElement) => () => void;

const factories = new Map<string, Factory>();
let nextId = 1;
/** The video views alive now, newest last (picture-in-picture takes the newest). */
export const liveVideoViews = new Set<VideoView>();

export function registerPlatformViewFactory(viewType: string, factory: Factory): () => void {
  factories.set(viewType, factory);
  return () => {
    if (factories.get(viewType) === factory) factories.delete(viewType);
  };
}

/** Makes a view of a registered type in `host`; ids are never reused in a page. */
export function createPlatformView(
  viewType: string,
  params: Readonly<Record<string, unknown>>,
  host: HTMLElement,
): PlatformViewHandle {
  const factory = factories.get(viewType);
  if (!factory) throw new Error(`No platform view of type ${viewType}`);
  const id = nextId++;
  const dispose = factory(id, params, host);
  return { id, dispose };
}

function viewParams(raw: Readonly<Record<string, unknown>>): ExoplayerViewParams {
  const mode = raw.decoderMode;
  return {
    decoderMode: mode === 'hw' || mode === 'sw' ? mode : 'auto',
    isLive: raw.isLive === true,
    coucheDeBaseDolbyVision: raw.coucheDeBaseDolbyVision === true,
    livePureMode: raw.livePureMode === true,
    userAgent: typeof raw.userAgent === 'string' ? raw.userAgent : '',
    useTextureView: raw.useTextureView === true,
    plafondHauteur: 0,
  };
}

/** The native player's picture: one video view per platform view. */
export function registerVideoViewFactory(): () => void {
  return registerPlatformViewFactory(EXOPLAYER_VIEW_TYPE, (id, params, host) => {
    const view = new VideoView(id, viewParams(params), host);
    liveVideoViews.add(view);
    return () => {
      liveVideoViews.delete(view);
      view.dispose();
    };
  });
}
