// The accent colour a part of the page hands down to the tiles inside it; amber where no scope says otherwise.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export const DEFAULT_ACCENT = '#EFD065';

const AccentContext = createContext<{ readonly colour: string } | null>(null);

export function AccentScope({ colour, children }: { readonly colour: string; readonly children: ReactNode }) {
  // Keyed by the colour only: the tiles below redraw when it really changes.
  const value = useMemo(() => ({ colour }), [colour]);
  return <AccentContext.Provider value={value}>{children}</AccentContext.Provider>;
}

/** `accentColor`: the colour of the nearest scope. */
export function useAccentColour(): string {
  return useContext(AccentContext)?.colour ?? DEFAULT_ACCENT;
}
