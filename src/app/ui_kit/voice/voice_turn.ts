// The microphone button's logic without its drawing: a press starts, stops or explains; a voice turn ends when
// listening ends, telling its owner when nothing was heard. The same message shows at every microphone.
import { signal, type Signal } from '../../../platform/observable';
import { printLine } from '../../core/diagnostics/print';
import { MessageMicro, speechState, type VoiceSearchPort } from './voice_port';

export interface VoiceTurnActions {
  onText(text: string): void;
  onFinalText?(text: string): void;
  onListenStart?(): void;
  onNoSpeech?(): void;
}

export interface VoiceTurnDialogs {
  /** The dialog of a kind other than `aucun`. */
  showMessage(kind: MessageMicro, turn: VoiceTurn): void;
  showPermissionDialog(turn: VoiceTurn): void;
}

export class VoiceTurn {
  readonly initialising: Signal<boolean> = signal(false);
  turnActive = false;
  gotText = false;
  mounted = true;
  private endWatch: (() => void) | null = null;

  constructor(
    readonly service: VoiceSearchPort | null,
    private actions: VoiceTurnActions,
    private readonly dialogs: VoiceTurnDialogs,
    private readonly print: (line: string) => void = printLine,
  ) {}

  setActions(actions: VoiceTurnActions): void {
    this.actions = actions;
  }

  /** Shows the message of `kind` and says so; false for `aucun`. */
  showSameMicMessage(kind: MessageMicro): boolean {
    if (kind === MessageMicro.aucun) return false;
    this.dialogs.showMessage(kind, this);
    this.print(`🎙️ memeMessageMicroPartout : ${kind}`);
    return true;
  }

  /** Not tried yet counts as available. */
  get voiceAvailableOrUntried(): boolean {
    if (!this.service) return false;
    return this.service.initialised ? this.service.available : true;
  }

  async toggleVoiceInput(): Promise<void> {
    const service = this.service;
    if (!service) return;
    if (service.isListening.peek()) {
      await service.stopListening();
      return;
    }
    if (this.showSameMicMessage(speechState(service))) return;
    if (!service.initialised) {
      this.initialising.value = true;
      const ok = await service.ensureSpeechReady();
      if (!this.mounted) return;
      this.initialising.value = false;
      if (!ok) {
        if (!this.showSameMicMessage(speechState(service))) this.dialogs.showPermissionDialog(this);
        return;
      }
    }
    await this.startVoiceTurn();
  }

  async startVoiceTurn(): Promise<void> {
    const service = this.service;
    if (!service) return;
    this.actions.onListenStart?.();
    this.turnActive = true;
    this.gotText = false;
    if (!this.endWatch) {
      // Only a fall from listening ends a turn; the subscription's first call reports the current value.
      let was = service.isListening.peek();
      this.endWatch = service.isListening.subscribe((on) => {
        if (was && !on && this.mounted) this.endVoiceTurn();
        was = on;
      });
    }
    await service.startListening(
      (text) => this.actions.onFinalText?.(text),
      (text) => {
        if (text !== '') this.gotText = true;
        this.actions.onText(text);
      },
    );
    if (this.mounted && !service.isListening.peek()) this.endVoiceTurn();
  }

  endVoiceTurn(): void {
    if (!this.turnActive) return;
    this.turnActive = false;
    if (this.gotText) return;
    this.actions.onNoSpeech?.();
    // A browser learns of a refused or missing microphone only once listening starts: say so at once.
    if (this.service && this.mounted) this.showSameMicMessage(speechState(this.service));
  }

  /** The permission dialog's retry: prepare again, and listen straight away when it worked. */
  async retryAfterMicRefusal(): Promise<void> {
    const service = this.service;
    if (!service || !this.mounted) return;
    this.initialising.value = true;
    const ok = await service.retrySpeechSetup();
    if (!this.mounted) return;
    this.initialising.value = false;
    if (ok) await this.startVoiceTurn();
  }

  /** Marks the button shown; the returned function is its disposal. */
  mount(): () => void {
    this.mounted = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
    this.endWatch?.();
    this.endWatch = null;
  }
}
