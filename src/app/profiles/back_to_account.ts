// The one way back from the profiles tab to the account page, armed by the account page's "my profiles" link.
import { effect, type ReadonlySignal } from '../../platform/observable';
import { printLine } from '../core/diagnostics/print';

export const PROFILES_TAB = 7;

interface Hook {
  readonly callback: () => void;
  readonly stop: () => void;
}

let hook: Hook | null = null;

/** Arms the hook; any tab other than the profiles tab shown later disarms it. */
export function armBackToAccountHook(
  tabNotifier: ReadonlySignal<number>,
  callback: () => void,
  print: (line: string) => void = printLine,
): void {
  disarmBackToAccountHook();
  // The shell may not have reached the profiles tab yet when the link arms the hook: only later values count.
  let first = true;
  let mine: Hook | null = null;
  const stop = effect(() => {
    const tab = tabNotifier.value;
    if (first) first = false;
    else if (tab !== PROFILES_TAB && hook === mine) queueMicrotask(disarmBackToAccountHook);
  });
  mine = { callback, stop };
  hook = mine;
  print('🔙 retourDeMesProfilsVersLeCompte : arme');
}

export function disarmBackToAccountHook(): void {
  const h = hook;
  hook = null;
  h?.stop();
}

export function backToAccountArmed(): boolean {
  return hook !== null;
}

/** Disarms and runs the armed callback; false when none was armed. */
export function runBackToAccount(print: (line: string) => void = printLine): boolean {
  const h = hook;
  if (!h) return false;
  disarmBackToAccountHook();
  print('🔙 retourDeMesProfilsVersLeCompte : RETOUR ⇒ Compte');
  h.callback();
  return true;
}
