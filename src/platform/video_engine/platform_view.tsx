// Mounts a platform view link: the view is made in this element and its id handed to whoever asked for it.
import { useEffect, useRef } from 'react';
import { createPlatformView } from './platform_views';

export interface PlatformViewLinkLike {
  readonly viewType: string;
  readonly creationParams: Readonly<Record<string, unknown>>;
  onCreated(viewId: number): void;
}

export function PlatformView({ link, className }: { link: PlatformViewLinkLike; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return undefined;
    const handle = createPlatformView(link.viewType, link.creationParams, el);
    link.onCreated(handle.id);
    return () => handle.dispose();
  }, [link]);
  // Keys and pointers stay with the application: the picture takes none of them.
  return <div ref={host} className={className} style={{ width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
