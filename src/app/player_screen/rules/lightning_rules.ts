// The lightning mode's rules on the film player: the route kind, the automatic choice read from the stored text,
// the row of the option in force, and the badge label beside the title.
import { tr, trParams } from '../../core/i18n';
import { parseIndexUpTo, type EtatEclair } from '../../playback/kit/live_lightning';

export type { EtatEclair };

export function routeKind(tunnelOn: boolean, directOn: boolean): EtatEclair {
  return tunnelOn ? 'tunnel' : directOn ? 'direct' : 'coupe';
}

const AUTO = 'auto';
const AUTO_PREFIX = 'auto:';

/** The stored choice is the automatic one, where the panel offers it and has two options or more. */
export function isAutoTunnelChoice(text: string, autoOffered: boolean, count: number): boolean {
  const t = text.trim();
  return count >= 2 && autoOffered && (t === AUTO || t.startsWith(AUTO_PREFIX));
}

/** The option the automatic choice is using, from "auto:" and its number, when it lies within 1..count. */
export function autoChoiceOption(text: string, count: number): number | null {
  const t = text.trim();
  if (!t.startsWith(AUTO_PREFIX)) return null;
  return parseIndexUpTo(t.slice(AUTO_PREFIX.length), count);
}

/** The numbered row of the route in force: the direct route reads as the option after the last tunnel option. */
export function routeOptionRow(option: number | null, kind: EtatEclair, count: number): number | null {
  if (count < 2) return null;
  if (kind === 'direct') return count + 1;
  if (kind === 'tunnel' && option !== null && option >= 1 && option <= count) return option;
  return null;
}

export function autoTunnelOptionLabel(option: number | null): string {
  return option === null
    ? tr('player.mode_extra.auto')
    : trParams('player.mode_extra.auto_option', { n: String(option) });
}

export interface LightningLabelFacts {
  readonly kind: EtatEclair;
  /** The raw text of the stored option choice ("auto", "auto:2", "3"). */
  readonly choiceText: string;
  readonly autoOffered: boolean;
  /** The number of tunnel options the panel offers. */
  readonly count: number;
  /** The option read from the stored choice, when valid. */
  readonly option: number | null;
}

export function lightningBadgeLabel(f: LightningLabelFacts): string {
  if (f.kind === 'tunnel' && isAutoTunnelChoice(f.choiceText, f.autoOffered, f.count)) {
    return autoTunnelOptionLabel(autoChoiceOption(f.choiceText, f.count));
  }
  const row = routeOptionRow(f.option, f.kind, f.count);
  return row === null ? tr('pref.mode_extra.label') : trParams('player.mode_extra.option', { n: String(row) });
}
