// External subtitle files (SubRip and WebVTT) read into cues, and the overlay that draws them over the picture.
import { fileFolders, readText, type FileFolder } from '../files';

export interface Cue {
  /** Seconds. */
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

const TIME = /(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;

function seconds(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const [, h = '0', min = '0', s = '0', ms = '0'] = m;
  return Number(h) * 3600 + Number(min) * 60 + Number(s) + Number(ms.padEnd(3, '0')) / 1000;
}

/** The tags that become styles; every other tag is dropped. Nothing is ever parsed as HTML. */
const STYLE_TAG = /^<\s*\/?\s*(?:i|b|u|font)(?:\s[^>]*)?>$/i;

/** A style tag reduced to its name and a checked colour; any other tag is nothing. */
function styleTagOnly(tag: string): string {
  if (!STYLE_TAG.test(tag)) return '';
  const m = /^<\s*(\/?)\s*([a-z]+)/i.exec(tag);
  const closing = m?.[1] ?? '';
  const name = (m?.[2] ?? '').toLowerCase();
  if (name !== 'font' || closing !== '') return `<${closing}${name}>`;
  const colour = fontColour(tag);
  return colour ? `<font color="${colour}">` : '<font>';
}

/**
 * Cues of an SRT or VTT text, in time order; markup is dropped (a cue is only ever shown as text), except, with
 * `keepStyleTags`, the italic, bold, underline and font colour tags that `styledRuns` turns into styles.
 */
export function parseSubtitles(text: string, options: { keepStyleTags?: boolean } = {}): Cue[] {
  const cues: Cue[] = [];
  const blocks = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [from, to] = (lines[at] as string).split('-->');
    const start = seconds(from ?? '');
    const end = seconds(to ?? '');
    if (start === null || end === null || end < start) continue;
    const body = lines
      .slice(at + 1)
      .join('\n')
      .replace(/<[^>]*>/g, (tag) => (options.keepStyleTags ? styleTagOnly(tag) : ''))
      .replace(/\{\\[^}]*\}/g, '')
      .trim();
    if (plainText(body) !== '') cues.push({ start, end, text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** One piece of a cue's text with the styles its tags gave it; the text is only ever drawn as text. */
export interface StyledRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
  /** A colour a font tag gave: "#" and hex digits or a colour name of letters, nothing else. */
  readonly color: string | null;
}

const TAG = /<\s*(\/?)\s*([a-z]+)([^>]*)>|<[^>]*>/gi;
const SAFE_COLOUR = /^(?:#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]{3,20})$/i;

function fontColour(attributes: string): string | null {
  const m = /\bcolor\s*=\s*["']?([^"'\s>]+)/i.exec(attributes);
  const value = m?.[1] ?? '';
  return SAFE_COLOUR.test(value) ? value : null;
}

/** A cue's text cut into runs at its italic, bold, underline and font colour tags; every other tag is dropped. */
export function styledRuns(text: string): StyledRun[] {
  const runs: StyledRun[] = [];
  let italic = 0;
  let bold = 0;
  let underline = 0;
  const colours: (string | null)[] = [];
  const push = (piece: string) => {
    if (piece === '') return;
    const color = [...colours].reverse().find((c) => c !== null) ?? null;
    runs.push({ text: piece, italic: italic > 0, bold: bold > 0, underline: underline > 0, color });
  };
  let at = 0;
  for (const m of text.matchAll(TAG)) {
    push(text.slice(at, m.index));
    at = m.index + m[0].length;
    const closing = m[1] === '/';
    const step = closing ? -1 : 1;
    switch ((m[2] ?? '').toLowerCase()) {
      case 'i':
        italic = Math.max(0, italic + step);
        break;
      case 'b':
        bold = Math.max(0, bold + step);
        break;
      case 'u':
        underline = Math.max(0, underline + step);
        break;
      case 'font':
        if (closing) colours.pop();
        else colours.push(fontColour(m[3] ?? ''));
        break;
    }
  }
  push(text.slice(at));
  return runs;
}

/** The text without any tag. */
export function plainText(text: string): string {
  return styledRuns(text)
    .map((r) => r.text)
    .join('');
}

/** The text on screen at a time: every cue that covers it, one under the other. */
export function cueTextAt(cues: readonly Cue[], time: number): string {
  return cues
    .filter((c) => c.start <= time && time < c.end)
    .map((c) => c.text)
    .join('\n');
}

/** "folder/name" in one of the application's folders, as the files channel reads it; null for anything else. */
export function fileOf(path: string): { folder: FileFolder; name: string } | null {
  const clean = path.replace(/^\/+/, '');
  const slash = clean.indexOf('/');
  if (slash <= 0) return null;
  const folder = clean.slice(0, slash);
  if (!(fileFolders as readonly string[]).includes(folder)) return null;
  return { folder: folder as FileFolder, name: clean.slice(slash + 1) };
}

export async function loadSubtitleText(path: string): Promise<string> {
  const file = fileOf(path);
  if (!file) throw new Error('A subtitle file is named by its folder and name');
  return readText(file.folder, file.name);
}

export interface SubtitleLook {
  readonly fontSize: number;
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly outline: boolean;
  readonly bottomPadding: number;
}

/** A 32-bit ARGB colour as CSS. */
export function argbCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 255) / 255;
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${Number(a.toFixed(3))})`;
}

export class SubtitleOverlay {
  readonly element: HTMLDivElement;
  private readonly line: HTMLSpanElement;
  private cues: readonly Cue[] = [];
  private shown = '';

  constructor(container: HTMLElement) {
    const doc = container.ownerDocument;
    this.element = doc.createElement('div');
    this.element.style.cssText =
      'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:center;pointer-events:none;text-align:center';
    this.line = doc.createElement('span');
    this.line.style.cssText = 'white-space:pre-line;padding:2px 8px;border-radius:4px';
    this.element.appendChild(this.line);
    if (!container.style.position) container.style.position = 'relative';
    container.appendChild(this.element);
    this.setLook({
      fontSize: 22,
      textColor: 0xffffffff,
      backgroundColor: 0x99000000,
      outline: true,
      bottomPadding: 24,
    });
    this.line.style.visibility = 'hidden';
  }

  setCues(cues: readonly Cue[]): void {
    this.cues = cues;
  }

  get hasCues(): boolean {
    return this.cues.length > 0;
  }

  setLook(look: SubtitleLook): void {
    const s = this.line.style;
    s.fontSize = `${look.fontSize}px`;
    s.color = argbCss(look.textColor);
    s.background = argbCss(look.backgroundColor);
    s.textShadow = look.outline ? '0 0 3px #000, 0 0 3px #000' : 'none';
    this.element.style.paddingBottom = `${look.bottomPadding}px`;
  }

  setRightInset(px: number): void {
    this.element.style.paddingRight = `${Math.max(0, px)}px`;
  }

  /** Text only: a cue never becomes markup. */
  show(time: number): void {
    this.showText(cueTextAt(this.cues, time));
  }

  /** A line another engine already timed (mpv's own subtitle text); as text only, like a cue. */
  showText(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    const doc = this.line.ownerDocument;
    // Each run is a span holding text: its styles are set one property at a time, never as markup.
    this.line.replaceChildren(
      ...styledRuns(text).map((run) => {
        const span = doc.createElement('span');
        span.textContent = run.text;
        if (run.italic) span.style.fontStyle = 'italic';
        if (run.bold) span.style.fontWeight = 'bold';
        if (run.underline) span.style.textDecoration = 'underline';
        if (run.color) span.style.color = run.color;
        return span;
      }),
    );
    this.line.style.visibility = plainText(text).trim() !== '' ? 'visible' : 'hidden';
  }

  clear(): void {
    this.cues = [];
    this.show(0);
  }

  dispose(): void {
    this.element.remove();
  }
}
