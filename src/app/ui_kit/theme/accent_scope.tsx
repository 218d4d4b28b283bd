// The accent colour a subtree draws its highlights with (the players' options window gives its own to the settings).
import { createContext, useContext, type ReactNode } from 'react';

/** The application's amber, where no scope says otherwise. */
export const DEFAULT_ACCENT = '#EFD065';

const AccentContext = createContext<string | null>(null);

// A context compares its value by identity, so readers rebuild only when the colour text itself changes.
export function AccentScope({ colour, children }: { colour: string; children?: ReactNode }) {
  return <AccentContext.Provider value={colour}>{children}</AccentContext.Provider>;
}

export function useAccentColor(): string {
  return useContext(AccentContext) ?? DEFAULT_ACCENT;
}
