// The keys of a film card. A card acts on the key-up of OK so that the first repeat of a held OK can open its menu
// instead; during a favourite-list move the moving card takes OK (keep) and Back (restore) for itself.
import type { KeyEventResult } from '../../../platform/focus';
import { LogicalKeys, PhysicalKeys, type KeyEvent } from '../../../platform/keys';

const CONFIRM_LOGICAL: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);
const CONFIRM_PHYSICAL: ReadonlySet<number> = new Set([
  PhysicalKeys.enter,
  PhysicalKeys.numpadEnter,
  PhysicalKeys.select,
]);

export const isCardConfirmKey = (e: KeyEvent): boolean =>
  CONFIRM_LOGICAL.has(e.logicalKey) || CONFIRM_PHYSICAL.has(e.physicalKey);

const isMenuKey = (e: KeyEvent): boolean => e.logicalKey === LogicalKeys.contextMenu || e.logicalKey === 'F10';
const isMoveCancelKey = (e: KeyEvent): boolean =>
  e.logicalKey === LogicalKeys.escape || e.logicalKey === LogicalKeys.goBack;

/** What one card's keys do; `isMovingCard` tells whether this card is the film being moved. */
export interface FilmCardKeyActions {
  isMovingCard(): boolean;
  endMove(save: boolean): void;
  ok(): void;
  menu(): void;
}

/** The held-OK flags; one instance for the whole screen, since only the focused card hears keys. */
export class FilmCardKeys {
  confirmPressed = false;
  longPressFired = false;

  handle(e: KeyEvent, card: FilmCardKeyActions): KeyEventResult {
    const confirm = isCardConfirmKey(e);
    if (card.isMovingCard()) {
      if (confirm) {
        if (e.kind === 'down') card.endMove(true);
        return 'handled';
      }
      if (isMoveCancelKey(e) && e.kind === 'down') {
        card.endMove(false);
        return 'handled';
      }
    }
    if (confirm) {
      if (e.kind === 'down') {
        this.confirmPressed = true;
        this.longPressFired = false;
      } else if (e.kind === 'repeat') {
        if (this.confirmPressed && !this.longPressFired) {
          this.longPressFired = true;
          card.menu();
        }
      } else {
        const wasPressed = this.confirmPressed;
        this.confirmPressed = false;
        if (this.longPressFired) this.longPressFired = false;
        else if (wasPressed) card.ok();
      }
      return 'handled';
    }
    if (isMenuKey(e) && e.kind === 'down') {
      card.menu();
      return 'handled';
    }
    return 'ignored';
  }
}
