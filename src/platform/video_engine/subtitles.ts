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

/** Cues of an SRT or VTT text, in time order; markup is dropped (a cue is only ever shown as text). */
export function parseSubtitles(text: string): Cue[] {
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
      .replace(/<[^>]*>/g, '')
      .replace(/\{\\[^}]*\}/g, '')
      .trim();
    if (body !== '') cues.push({ start, end, text: body });
  }
  return cues.sort((a, b) => a.start - b.start);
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
    this.line.textContent = text;
    this.line.style.visibility = text ? 'visible' : 'hidden';
  }

  clear(): void {
    this.cues = [];
    this.show(0);
  }

  dispose(): void {
    this.element.remove();
  }
}
