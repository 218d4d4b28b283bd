// Dialog bodies that scroll: whatever takes the focus inside one is brought into its visible part at once.
import type { FocusEvent } from 'react';

/** Room kept between the focused entry and the body's edge, so the next entry peeks in. */
export const KEEP_IN_VIEW_MARGIN_PX = 8;

/**
 * Scrolls `body` (only it, never the page) by the least that shows `el` whole, with a margin; an element taller
 * than the body shows its top.
 */
export function keepInView(body: HTMLElement, el: Element, margin = KEEP_IN_VIEW_MARGIN_PX): void {
  if (body === el || !body.contains(el)) return;
  const box = body.getBoundingClientRect();
  const top = box.top + body.clientTop;
  const bottom = top + body.clientHeight;
  const r = el.getBoundingClientRect();
  const room = Math.max(0, Math.min(margin, (body.clientHeight - r.height) / 2));
  if (r.top < top + room || r.height > body.clientHeight) body.scrollTop -= top + room - r.top;
  else if (r.bottom > bottom - room) body.scrollTop += r.bottom - (bottom - room);
}

/**
 * The `onFocus` of a scrolling dialog body: focus moves by arrow, by a tile that asks for the focus itself or by
 * the dialog's first focus all end with the focused entry in view.
 */
export function keepFocusInView(event: FocusEvent<HTMLElement>): void {
  keepInView(event.currentTarget, event.target);
}
