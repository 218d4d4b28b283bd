// What every page reads of the root view's current build: a page that reads it is drawn again at every rebuild.
import { createContext, useContext } from 'react';
import { FALLBACK_LANGUAGE } from '../i18n';

export interface RootBuild {
  readonly tick: number;
  readonly locale: string;
  /** The interface language the texts come from (null before the shell first starts). */
  readonly language: string | null;
  /** The clamped text scale; pages multiply their font sizes by it. */
  readonly textScale: number;
}

export const RootBuildContext = createContext<RootBuild>({
  tick: 0,
  locale: FALLBACK_LANGUAGE,
  language: null,
  textScale: 1,
});

export function useRootBuild(): RootBuild {
  return useContext(RootBuildContext);
}
