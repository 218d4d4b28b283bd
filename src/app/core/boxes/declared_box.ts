// One declaration per box (its name, compaction rule and owner), and the held opening every user of a box goes through.
import { openBox, type Box, type CompactionStrategy, type OpenBoxOptions } from '../../../platform/boxes';

export interface BoxDeclaration {
  readonly name: string;
  /** Absent: the store's default rule. */
  readonly compaction?: CompactionStrategy;
  /** The service that decides what the box holds; others only read or write its keys. */
  readonly owner: string;
  /** What a settings backup carries of it: the whole box, or only the radio favourites; absent: nothing. */
  readonly backup?: 'whole' | 'radioFavorites';
}

// Box names are case-insensitive in the store, so "Stats" and "stats" are one box.
const declared = new Map<string, BoxDeclaration>();

/** Declares a box once for the whole page: a second declaration of the same name is refused, whoever makes it. */
export function declareBox(declaration: BoxDeclaration): BoxDeclaration {
  const key = declaration.name.toLowerCase();
  const earlier = declared.get(key);
  if (earlier) {
    throw new Error(`The box "${declaration.name}" is already declared (owner: ${earlier.owner})`);
  }
  const frozen: BoxDeclaration = Object.freeze({ ...declaration });
  declared.set(key, frozen);
  return frozen;
}

/** Every box declared so far, in the order of declaration. */
export function declaredBoxes(): readonly BoxDeclaration[] {
  return [...declared.values()];
}

/** The options every opening of the box passes, so that no opener decides the compaction by being first. */
export function boxOptionsOf(declaration: BoxDeclaration): OpenBoxOptions {
  return declaration.compaction ? { compactionStrategy: declaration.compaction } : {};
}

export type BoxOpener = (name: string, options: OpenBoxOptions) => Promise<Box<unknown>>;

const storeOpener: BoxOpener = (name, options) => openBox(name, options);

/** Opens the declared box with its declared rule (for one-shot users that do not hold it). */
export function openDeclaredBox(declaration: BoxDeclaration, open: BoxOpener = storeOpener): Promise<Box<unknown>> {
  return open(declaration.name, boxOptionsOf(declaration));
}

export interface HeldBox {
  /** The box, opened on the first call; concurrent callers share that opening, a failed one is tried again. */
  open(): Promise<Box<unknown>>;
  /** The open box, or null before it is open (or once it was closed). */
  readonly box: Box<unknown> | null;
}

export function heldBox(declaration: BoxDeclaration, open: BoxOpener = storeOpener): HeldBox {
  let opening: Promise<Box<unknown>> | null = null;
  let held: Box<unknown> | null = null;
  return {
    open() {
      if (!opening) {
        const attempt = openDeclaredBox(declaration, open).then((box) => (held = box));
        // A failed open is tried again by the next caller rather than kept.
        attempt.catch(() => {
          if (opening === attempt) opening = null;
        });
        opening = attempt;
      }
      return opening;
    },
    get box() {
      return held?.isOpen ? held : null;
    },
  };
}
