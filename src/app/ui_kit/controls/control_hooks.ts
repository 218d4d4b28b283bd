// The kit controls' shared hooks: the latest props for handlers made once, and a pointer hover that touches never set.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Pointer hover, which touches never set. */
export function useHover(): [boolean, { onPointerEnter: (e: ReactPointerEvent) => void; onPointerLeave: () => void }] {
  const [hovered, setHovered] = useState(false);
  return [
    hovered,
    {
      onPointerEnter: (e) => {
        if (e.pointerType !== 'touch') setHovered(true);
      },
      onPointerLeave: () => setHovered(false),
    },
  ];
}
