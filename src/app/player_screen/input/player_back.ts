// Back on the film player screen: one press closes one level (picker, settings panel, OSD, then the player), a
// second delivery of the same press is dropped, and leaving blocks every Back for 3 s.

/** A press can reach the Back path twice (as a key and as a route pop) within this time. */
export const BACK_REPEAT_MS = 400;
/** Leaving the player: Back is blocked this long, unless the screen is gone first. */
export const LEAVE_GUARD_MS = 3_000;

/** The settings panel's picker Back: closes an open picker page and answers true; set by the open panel only. */
export const settingsPickerBackHook: { current: (() => boolean) | null } = { current: null };

/** What the Back path reads and does on the screen. */
export interface PlayerBackHost {
  now(): number;
  log(line: string): void;
  after(ms: number, run: () => void): () => void;
  afterFrame(run: () => void): () => void;
  mounted(): boolean;
  /** The screen is being replaced by another (an engine reopen): Back waits. */
  replacing(): boolean;
  settingsOpen(): boolean;
  closeSettings(): void;
  sidePanelOpen(): boolean;
  toggleSidePanel(): void;
  osdShown(): boolean;
  /** Cancels the auto-hide count and hides the OSD. */
  hideOsd(): void;
  showOsd(): void;
  /** A player menu sheet consumed a Back less than 800 ms ago. */
  menuJustConsumedBack(): boolean;
  /** A dialog or menu route is above the player. */
  dialogOpen(): boolean;
  closeTopRoute(): void;
  markPlayerExit(): void;
  showClosingMessage(): void;
  /** Pops the player's route. */
  popRoute(): void;
}

export class PlayerBackLadder {
  popInProgress = false;
  /** The last Back that closed a level, also stamped when the settings panel is reopened. */
  lastBackAt: number | null = null;
  private guard: (() => void) | null = null;
  private framePop: (() => void) | null = null;

  constructor(private readonly host: PlayerBackHost) {}

  private get blocked(): boolean {
    return this.popInProgress || this.host.replacing();
  }

  /** The single Back path: keys, the route's pop request and the settings panel's Close line come here. */
  popOnce(): void {
    const h = this.host;
    h.log(
      `🔙 unSeulCheminPourBack : _popOnce — réglages=${String(h.settingsOpen())} · popEnCours=${String(this.blocked)}`,
    );
    if (this.blocked) return;
    const now = h.now();
    if (this.lastBackAt !== null && now - this.lastBackAt < BACK_REPEAT_MS) {
      h.log(
        `🔙 unSeulBackNeFermeQuUnNiveau : 2ᵉ passage du MÊME appui (${Math.round(now - this.lastBackAt)} ms) — ignoré`,
      );
      return;
    }
    if (h.settingsOpen()) {
      if (settingsPickerBackHook.current?.() === true) {
        h.log('🔙 backFermeLePickerAvantLeMenu : BACK ferme le picker (le panneau Réglages reste)');
        this.lastBackAt = now;
        return;
      }
      h.log('🔙 [Player] BACK ferme le panneau Réglages (le lecteur reste)');
      this.lastBackAt = now;
      h.closeSettings();
      h.showOsd();
      return;
    }
    if (h.osdShown()) {
      h.log(
        '🔙 backFermeUnNiveauALaFois : BACK ferme le menu lecteur (la lecture continue) — le prochain BACK sortira',
      );
      this.lastBackAt = now;
      h.hideOsd();
      return;
    }
    this.leave();
  }

  /** The settings panel opened again: a Back of the same press must not close it at once. */
  noteSettingsReopened(): void {
    this.lastBackAt = this.host.now();
  }

  private leave(): void {
    const h = this.host;
    this.popInProgress = true;
    this.guard?.();
    this.guard = h.after(LEAVE_GUARD_MS, () => {
      this.guard = null;
      if (h.mounted()) this.popInProgress = false;
    });
    h.markPlayerExit();
    h.showClosingMessage();
    this.framePop?.();
    this.framePop = h.afterFrame(() => {
      this.framePop = null;
      if (h.mounted()) h.popRoute();
    });
  }

  /** The route is asked to pop (the system's or the browser's Back, the top bar's back button). */
  onPlayerPopRequest(didPop: boolean): void {
    if (didPop) return;
    const h = this.host;
    if (h.menuJustConsumedBack()) {
      h.log('[Lecteur] backDeMenuNeDepilePasLeLecteur : pop ignore, un menu vient de consommer ce BACK');
      return;
    }
    if (h.dialogOpen()) {
      h.log('🔙 [Lecteur] menuOuvertAbsorbeLeBack : un menu est ouvert ⇒ on le ferme, la lecture reste');
      h.closeTopRoute();
      return;
    }
    if (h.sidePanelOpen()) {
      h.toggleSidePanel();
      return;
    }
    if (h.settingsOpen()) {
      if (settingsPickerBackHook.current?.() === true) {
        h.log('🔙 backFermeLePickerAvantLeMenu (PopScope) : BACK ferme le picker (le panneau Réglages reste)');
        return;
      }
      h.log('🔙 [Player] BACK système ferme le panneau Réglages');
      h.closeSettings();
      return;
    }
    this.popOnce();
  }

  dispose(): void {
    this.guard?.();
    this.framePop?.();
    this.guard = this.framePop = null;
  }
}
