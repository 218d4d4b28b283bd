// A listening dialog with no button: it dictates once, shows the words as they are recognised, and closes with the
// final words, or 600 ms after listening stopped with the last words shown; its close button returns nothing.
import { useEffect, useState } from 'react';
import type { Route } from '../../../platform/navigator';
import { rootNavigatorKey, type Navigator } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { PlainButton } from '../controls/theme_buttons';
import { MaterialIcon } from '../icon';
import { KIT_ACCENT, withOpacity } from '../theme';
import type { VoiceSearchPort } from './voice_port';

export const CLOSE_AFTER_STOP_MS = 600;

/** The dialog's rules without its drawing, so a scripted service can drive them. */
export class ListeningDialogRules {
  closed = false;
  words = '';
  /**
   * Non-null while a delayed close is pending, which keeps a second one from being scheduled.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly service: VoiceSearchPort,
    private readonly close: (text: string | null) => void,
    private readonly onWords: (words: string) => void,
  ) {}

  async start(): Promise<void> {
    // Subscribing comes before startListening so that a stop during the start-up is noticed too.
    // The last value is remembered because only a change from true to false counts as a stop; a
    // false while already idle must not close the dialog.
    let was = this.service.isListening.peek();
    this.unwatch = this.service.isListening.subscribe((on) => {
      if (was && !on) this.closeLater();
      was = on;
    });
    await this.service.startListening(
      (text) => this.finish(text),
      (text) => {
        // A partial text arriving after the close must not reach a dialog that has already given
        // its answer.
        if (this.closed) return;
        this.words = text;
        this.onWords(text);
      },
    );
    // If dictation never began, or ended before the promise resolved, no later change may come to
    // close the dialog, so it is scheduled here. When the subscription has already done so,
    // closeLater ignores this call.
    if (!this.service.isListening.peek()) this.closeLater();
  }

  private closeLater(): void {
    if (this.closed || this.timer !== null) return;
    // The words are read when the timer fires, not when it is set, so a partial text arriving
    // within the 600 ms still counts. A final text in that time finishes first and cancels the
    // timer.
    this.timer = setTimeout(() => this.finish(this.words === '' ? null : this.words), CLOSE_AFTER_STOP_MS);
  }

  finish(text: string | null): void {
    if (this.closed) return;
    // Set before the callback runs, so whichever of the final text, the timer and the close button
    // comes first wins and close is called once.
    this.closed = true;
    this.dispose();
    this.close(text);
  }

  /**
   * Can be called repeatedly, as happens when finish runs it and the unmounting component does so
   * again. It reports no result.
   */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
  }
}

function ListeningDialog({ route, service }: { route: Route<string | null>; service: VoiceSearchPort }) {
  const [words, setWords] = useState('');
  const listening = useSignalValue(service.isListening);
  // The initialiser runs on the first render only, so redraws caused by new words keep the same
  // rules, with their timer and subscription.
  const [rules] = useState(() => new ListeningDialogRules(service, (t) => route.close(t), setWords));
  useEffect(() => {
    void rules.start();
    return () => rules.dispose();
  }, [rules]);
  return (
    <div
      data-voice-dialog=""
      style={{
        background: '#1E1E1E',
        borderRadius: 16,
        border: `1px solid ${withOpacity(KIT_ACCENT, 0.35)}`,
        padding: 20,
        minWidth: 320,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
      }}
    >
      <MaterialIcon codePoint={0xf8bd} size={40} color={listening ? '#EF4444' : KIT_ACCENT} />
      <div data-voice-words="" style={{ fontSize: 17, minHeight: 24, fontStyle: words ? 'normal' : 'italic' }}>
        {words || tr('voice_search.listening')}
      </div>
      <PlainButton label={tr('common.close')} debugLabel="micro.dialogue.fermer" onPressed={() => rules.finish(null)} />
    </div>
  );
}

/** The dictated text, or null when nothing was heard or the dialog was closed. */
export function showVoiceListeningDialog(
  service: VoiceSearchPort,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<string | null> {
  // With no navigator there is nowhere to draw, so the caller gets null as if nothing had been
  // heard, and dictation never starts.
  if (!navigator) return Promise.resolve(null);
  return navigator
    .showDialog<string | null>({
      name: 'micro.ecoute',
      barrierColor: 'rgba(0, 0, 0, 0.65)',
      closeOnBack: true,
      builder: (route) => <ListeningDialog route={route} service={service} />,
    })
    .then((text) => text ?? null);
}
