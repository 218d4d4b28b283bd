// Catalogue titles on one or a few lines with an ellipsis; titles in scripts whose shaping is costly (Arabic,
// emoji…) go through one small least-recently-used cache of prepared layouts, so a grid prepares each title once.
import type { CSSProperties, ReactNode } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, uiLanguage, type TextDirection } from '../../core/i18n';
import { deviceCapabilitiesOrNull } from '../../core/device/device_capabilities';
import { STATIC_DISPLAY_RAM_MB } from '../../core/device/ui_mode';
import { printLine } from '../../core/diagnostics/print';

/** Code points from here on need shaping, except the general punctuation, scripts and currency block below. */
export const SHAPING_FROM = 0x530;
export const PLAIN_BLOCK_FROM = 0x2000;
export const PLAIN_BLOCK_TO = 0x20cf;
export const SMALL_DEVICE_RAM_MB = STATIC_DISPLAY_RAM_MB;
export const SMALL_CACHE_SIZE = 32;
export const FULL_CACHE_SIZE = 96;
export const ELLIPSIS = '…';

/** Latin, Greek and Cyrillic (and "…", "€") are plain text; one letter beyond them makes the title a shaped one. */
export function needsShaping(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= SHAPING_FROM && (cp < PLAIN_BLOCK_FROM || cp > PLAIN_BLOCK_TO)) return true;
  }
  return false;
}

let staticDisplay: boolean | null = null;

/**
 * Static display below 2 GB: true when the device's memory is known and below 1,600 MiB. Kept for the run once
 * the device facts answered; asked again while they are not registered.
 */
export function affichageStatiqueSousDeuxGo(log: (line: string) => void = printLine): boolean {
  if (staticDisplay !== null) return staticDisplay;
  try {
    const device = deviceCapabilitiesOrNull();
    if (!device) return false;
    const ram = device.ramMb;
    const value = ram >= 1 && ram < SMALL_DEVICE_RAM_MB;
    staticDisplay = value;
    log(`🖼️ [AFFICHAGE] affichageStatiqueSousDeuxGo ramMo=${ram} seuil=${SMALL_DEVICE_RAM_MB} statique=${value}`);
    return value;
  } catch {
    return false;
  }
}

/** Forgets the run's memory decision (tests). */
export function resetStaticDisplayForTests(): void {
  staticDisplay = null;
}

export function shapedTextCacheSize(): number {
  try {
    return affichageStatiqueSousDeuxGo() ? SMALL_CACHE_SIZE : FULL_CACHE_SIZE;
  } catch {
    return FULL_CACHE_SIZE;
  }
}

export type TitleAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

/** Everything a prepared layout depends on; two titles share an entry only when all of it matches. */
export interface ShapedKey {
  readonly text: string;
  readonly style: CSSProperties;
  readonly bold: boolean;
  readonly textScale: number;
  readonly direction: TextDirection;
  readonly locale: string;
  readonly maxLines: number;
  readonly align: TitleAlign;
}

/** A prepared title: its resolved look, laid out by the page from the same objects at every mount. */
export interface ShapedLayout {
  readonly key: string;
  readonly text: string;
  readonly direction: TextDirection;
  readonly locale: string;
  readonly style: CSSProperties;
}

function stableStyle(style: CSSProperties): [string, unknown][] {
  return Object.entries(style)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function shapedKeyText(k: ShapedKey): string {
  return JSON.stringify([
    k.text,
    stableStyle(k.style),
    k.bold,
    k.textScale,
    k.direction,
    k.locale,
    k.maxLines,
    k.align,
    'parent',
    ELLIPSIS,
  ]);
}

/** Clamps a block to `maxLines`, with an ellipsis where it is cut. */
export function clampedStyle(maxLines: number, align: TitleAlign, base: CSSProperties): CSSProperties {
  const lines = Math.max(1, Math.floor(maxLines));
  const clip: CSSProperties =
    lines === 1
      ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        };
  return { ...base, ...clip, textAlign: align, minWidth: 0, maxWidth: '100%' };
}

function scaledStyle(style: CSSProperties, textScale: number, bold: boolean): CSSProperties {
  const out: CSSProperties = { ...style };
  if (textScale !== 1 && typeof style.fontSize === 'number') out.fontSize = style.fontSize * textScale;
  if (bold) out.fontWeight = 700;
  return out;
}

/** The one cache of prepared titles: least recently used first, never above its capacity of the moment. */
export class ShapedTextCache {
  private readonly entries = new Map<string, ShapedLayout>();
  /** Layouts prepared since start. */
  created = 0;
  private readonly capacity: () => number;
  private readonly log: (line: string) => void;

  constructor(capacity: () => number = shapedTextCacheSize, log: (line: string) => void = printLine) {
    this.capacity = capacity;
    this.log = log;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: ShapedKey): boolean {
    return this.entries.has(shapedKeyText(key));
  }

  layoutFor(k: ShapedKey): ShapedLayout {
    const key = shapedKeyText(k);
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const layout: ShapedLayout = Object.freeze({
      key,
      text: k.text,
      direction: k.direction,
      locale: k.locale,
      style: Object.freeze(clampedStyle(k.maxLines, k.align, scaledStyle(k.style, k.textScale, k.bold))),
    });
    this.created += 1;
    this.entries.set(key, layout);
    const capacity = this.capacity();
    while (this.entries.size > capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.log(
      `🧪 texteNonLatinMisEnFormeUneFois (titreOriginalMisEnFormeUneFois) : mis en forme (créations=${this.created}, gardés=${this.entries.size}/${capacity})`,
    );
    return layout;
  }

  clear(): void {
    this.entries.clear();
  }
}

export const shapedTextCache = new ShapedTextCache();

export interface ShapedTitleTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: TitleAlign;
  readonly maxLines: number;
  readonly textScale?: number;
  /** The platform asks for bold text. */
  readonly bold?: boolean;
  readonly cache?: ShapedTextCache;
}

/** The box of one prepared layout: clipped to its box, with the ellipsis where the text is cut. */
export function ShapedTextRenderBox({ layout }: { layout: ShapedLayout }) {
  return (
    <span data-shaped-title="" dir={layout.direction} lang={layout.locale} style={layout.style}>
      {layout.text}
    </span>
  );
}

export function ShapedTitleText(props: ShapedTitleTextProps) {
  const { text, style = {}, textAlign = 'start', maxLines, textScale = 1, bold = false } = props;
  const locale = useSignalValue(uiLanguage) ?? 'fr';
  const cache = props.cache ?? shapedTextCache;
  // Arabic titles carry their own direction inside the left-to-right layout.
  const layout = cache.layoutFor({
    text,
    style,
    bold,
    textScale,
    direction: textDirectionOf(text),
    locale,
    maxLines,
    align: textAlign,
  });
  return <ShapedTextRenderBox layout={layout} />;
}

/** A title on at most `maxLines` lines with an ellipsis; the shaped view when the text needs shaping. */
export function titleText(
  text: string,
  maxLines: number,
  style: CSSProperties = {},
  textAlign?: TitleAlign,
): ReactNode {
  if (needsShaping(text)) {
    return <ShapedTitleText text={text} maxLines={maxLines} style={style} {...(textAlign ? { textAlign } : {})} />;
  }
  return (
    <span data-plain-title="" style={clampedStyle(maxLines, textAlign ?? 'start', style)}>
      {text}
    </span>
  );
}
