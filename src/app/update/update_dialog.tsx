// The update dialog: versions and notes, the download and its checks, the installer's statuses, and on this build
// the restart into the version the installer staged.
import { useEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { Focus, useFocusNode } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator, type Route } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { printLine } from '../core/diagnostics/print';
import { tr, trParams, type TrKey } from '../core/i18n';
import { UpdateDialogButton } from '../ui_kit/controls/update_dialog_button';
import { showOkDialog } from '../ui_kit/dialogs/dpad_modal';
import { ModalFocusScope } from '../ui_kit/focus/modal_focus_scope';
import { installStatusName, type InstallStatus } from './install_status';
import type { UpdateManifest } from './manifest';
import type { UpdateCheckService } from './update_check_service';

export const UPDATE_ACCENT = '#EFD065';
/**
 * How long returnCheck waits for a terminal status before the dialog offers to reopen the
 * installer.
 */
const REOPEN_WATCH_MS = 3_000;
const NOTES_STEP_PX = 90;
const NOTES_SCROLL_MS = 120;

/** Scrolls within the notes' extent, easing out, and answers what stops it. */
function scrollNotes(el: HTMLElement, delta: number): () => void {
  const from = el.scrollTop;
  // The target is held between the top and the last scrollable position. With 500 px of notes in a
  // 400 px box, a step of 90 from 60 asks for 150 and gets 100.
  const to = Math.min(Math.max(0, from + delta), el.scrollHeight - el.clientHeight);
  const started = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const t = Math.min(1, (now - started) / NOTES_SCROLL_MS);
    // Quadratic ease-out: halfway through the time (t = 0.5) the factor is 1 - 0.25, so three
    // quarters of the distance is already covered.
    el.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
    // Each step stores its successor's id in the same variable, so the returned function cancels
    // the frame that is pending now and not the first one.
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * The usual path is pret, telechargement, attenteSysteme, installee. A failed or cancelled
 * installation goes back to pret, which arms the main button again, and a success reported early
 * can skip attenteSysteme.
 */
export type UpdateDialogPhase = 'pret' | 'telechargement' | 'attenteSysteme' | 'installee';

/**
 * "1.4.0+52" gives "1.4.0"; a name without "+" comes back whole.
 */
const beforePlus = (name: string) => name.split('+')[0] as string;

/** The new version's label: the name before "+", or "update.nouvelle_version" when it reads as the installed one. */
export function newVersionLabel(manifest: UpdateManifest, installedName: string, showBuild: boolean): string {
  // With the build shown, the full name is used, so two builds of one version can be told apart.
  if (showBuild) return manifest.version_name;
  const name = beforePlus(manifest.version_name);
  // Installed "1.4.0+51" and offered "1.4.0+52" both shorten to "1.4.0". Showing that on both
  // sides of the arrow would look like no update, so the generic wording is used.
  return name === beforePlus(installedName) ? tr('update.nouvelle_version') : name;
}

/** What the progress area shows for the service's progress and step. */
export function progressText(progress: number | null, stepKey: string): { text: string; bar: number | null } | null {
  const step = stepKey !== '' ? tr(stepKey as TrKey) : '';
  // Without a progress value there is no bar, only the step's text. With neither, null removes the
  // whole progress area.
  if (progress === null) return step !== '' ? { text: step, bar: null } : null;
  if (progress < 1) {
    // Truncation keeps the text from running ahead of the download: 0.429 reads 42 and 0.999 reads
    // 99, not 100.
    const pct = Math.trunc(Math.min(100, Math.max(0, progress * 100)));
    return { text: trParams('update.dl_progress', { pct }), bar: progress };
  }
  // From 1 on, the bar stays full while the text names the current step, or the installation when
  // no step is set.
  return { text: step !== '' ? step : tr('update.installing'), bar: 1 };
}

/** The failure text of a terminal status other than a cancelled prompt. */
export function installFailureText(status: number, samsung: boolean): string {
  // Tested before the Samsung case, so a lack of space is reported as such on those devices too.
  if (status === 6) return tr('update.err.install_no_space');
  if (samsung) return tr('update.err.samsung_blocage');
  return trParams('update.err.install_failed', { code: status });
}

function televisionLike(): boolean {
  try {
    const kind = registry.maybeFind(DeviceCapabilitiesService)?.deviceKind;
    // An unknown kind counts as a television: without the service, kind is undefined, which
    // differs from both names. A lookup that throws gives the same answer, so the hint is hidden
    // only on a known phone or tablet.
    return kind !== 'telephone' && kind !== 'tablette';
  } catch {
    return true;
  }
}

function isSamsung(): boolean {
  try {
    // A missing service or a failed lookup means false, which leaves the general failure text with
    // its status code.
    return registry.maybeFind(DeviceCapabilitiesService)?.isSamsung ?? false;
  } catch {
    return false;
  }
}

/**
 * The route lets the Later button close the dialog, and debugMarker decides whether build numbers
 * are shown.
 */
export interface UpdateDialogProps {
  readonly service: UpdateCheckService;
  readonly manifest: UpdateManifest;
  readonly route: Route<void>;
  readonly debugMarker: () => Promise<boolean>;
}

/**
 * Three sources move the phase: the buttons' actions, the service's installStatus and the page
 * becoming visible again. They can overlap, so code that resumes after an await checks open, and
 * phaseRef where the phase matters, before it changes anything.
 */
export function UpdateDialog({ service, manifest, route, debugMarker }: UpdateDialogProps) {
  const forced = manifest.force_update;
  const [phase, setPhaseState] = useState<UpdateDialogPhase>('pret');
  const [offerReopen, setOfferReopen] = useState(false);
  const [message, setMessage] = useState('');
  const [showBuild, setShowBuild] = useState(false);
  const progress = useSignalValue(service.progress);
  const stepKey = useSignalValue(service.stepKey);
  // Cleared when the dialog unmounts. Downloads, prompts and timers can finish later than that,
  // and they test it before touching state.
  const open = useRef(true);
  // The effect below runs with empty dependencies, so its listeners would see the first render's
  // phase for good. They read this ref to get the present one.
  const phaseRef = useRef(phase);
  // The ref moves at once: a status and the hand-off's answer may arrive within one render.
  const go = (next: UpdateDialogPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  // The pending timer of returnCheck, or null; there is at most one at a time.
  const watch = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { node: mainNode } = useFocusNode({ debugLabel: 'update-download' });
  const { node: laterNode } = useFocusNode({ debugLabel: 'update-later' });
  const notes = useRef<HTMLDivElement | null>(null);
  const stopNotes = useRef<() => void>(() => {});
  // Up and down scroll the notes while they are shown; the other keys move between the buttons.
  const onKey = (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    // Key releases, and every key while no notes are rendered, are passed on so that focus
    // movement keeps working.
    if (event.kind === 'up' || !notes.current) return 'ignored';
    const delta =
      event.logicalKey === 'ArrowDown' ? NOTES_STEP_PX : event.logicalKey === 'ArrowUp' ? -NOTES_STEP_PX : 0;
    if (delta === 0) return 'ignored';
    // The running scroll is stopped first, otherwise two animations would write scrollTop in the
    // same frames. The new one starts from wherever the old one stood.
    stopNotes.current();
    stopNotes.current = scrollNotes(notes.current, delta);
    return 'handled';
  };

  const cancelWatch = () => {
    if (watch.current) clearTimeout(watch.current);
    watch.current = null;
  };

  // Runs one attempt from download to hand-off. It is also what reopen falls back to, so it first
  // clears whatever an earlier attempt left: the timer, the reopen offer and the message.
  const start = async () => {
    cancelWatch();
    go('telechargement');
    setOfferReopen(false);
    setMessage('');
    const ok = await service.startDownloadAndInstall();
    if (!open.current) return;
    if (ok) {
      // The installer's success may already have arrived while the hand-off answered.
      if (phaseRef.current !== 'installee') {
        go('attenteSysteme');
        setMessage(tr('update.confirm_in_system'));
      }
      return;
    }
    // The button is armed again before the dialog below is awaited, so a retry does not depend on
    // how that dialog ends.
    go('pret');
    const error = service.errorText.peek().trim();
    // A failure while installing is allowed shows the service's error, or a general download
    // failure when that text is blank. Otherwise the user is told to grant the permission.
    if (service.canInstall.peek()) {
      await showOkDialog(
        error !== '' ? tr('update.refused_title') : tr('update.dl_failed_title'),
        error !== '' ? error : tr('update.dl_failed_body'),
      );
    } else {
      await showOkDialog(tr('update.allow_install_title'), tr('update.allow_install_body'));
    }
  };

  // Looks again at the installation after the user returns or the prompt is relaunched. Only a
  // missing status or -1 (still waiting for the user) starts the timer; phase changes for the
  // other statuses are made in onStatus.
  const returnCheck = async () => {
    const status = await service.rereadInstallStatus();
    if (!open.current || phaseRef.current !== 'attenteSysteme') return;
    if (status === null || status.status === -1) {
      // A second return within the 3 seconds restarts the wait instead of adding another timer.
      cancelWatch();
      watch.current = setTimeout(() => {
        // The status may have arrived during the wait, in which case offering to reopen would be
        // wrong.
        if (!open.current || phaseRef.current !== 'attenteSysteme') return;
        printLine(
          '🔁 etatInstallationRapporte : 3 s sans statut terminal au retour au premier plan → « Rouvrir » proposé (aucun réarmement deviné)',
        );
        setOfferReopen(true);
      }, REOPEN_WATCH_MS);
    }
  };

  // If the prompt can be shown again, the wait starts over and may offer reopening once more. If
  // not, the whole download and installation is started anew.
  const reopen = async () => {
    setOfferReopen(false);
    const shown = await service.relaunchInstallPrompt();
    if (!open.current) return;
    if (shown) await returnCheck();
    else {
      go('pret');
      await start();
    }
  };

  const restart = async () => {
    setMessage(tr('update.win.restarting'));
    // open is read after the await, since the right side of && runs last. A refused restart puts
    // the earlier message back, and the phase stays installee, so the button can be pressed again.
    if (!(await service.restartIntoStaged()) && open.current) setMessage(tr('update.restart_ready'));
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs cleanup and setup once more
    // in development while the ref keeps its value. Without this the dialog would count as closed
    // from then on.
    open.current = true;
    void debugMarker().then((on) => open.current && setShowBuild(on));
    const onStatus = (status: InstallStatus | null) => {
      if (!open.current || status === null) return;
      const now = phaseRef.current;
      // A pending prompt moves any other phase to waiting. When the dialog waits already, nothing
      // changes, so a repeated -1 does not withdraw the offer to reopen.
      if (status.status === -1) {
        if (now !== 'attenteSysteme') {
          go('attenteSysteme');
          setOfferReopen(false);
          setMessage(tr('update.confirm_in_system'));
        }
        return;
      }
      if (status.status === 0) {
        // Installed beside the running version: it runs from the next start, or at once through a restart.
        if (now === 'attenteSysteme' || now === 'telechargement') {
          cancelWatch();
          go('installee');
          setOfferReopen(false);
          setMessage(tr('update.restart_ready'));
        }
        return;
      }
      // Failures count only while waiting for the system. During the download phase, the outcome
      // is taken from the answer that start awaits.
      if (now !== 'attenteSysteme') return;
      cancelWatch();
      go('pret');
      setOfferReopen(false);
      // Status 3 is the user's own cancellation, so a line in the dialog is enough and no failure
      // dialog opens.
      if (status.status === 3) {
        printLine(
          "↩️ etatInstallationRapporte : installation ANNULÉE dans l'invite système → bouton réarmé, fichier conservé en cache",
        );
        setMessage(tr('update.install_cancelled'));
        return;
      }
      // Removes the request to confirm in the system, which no longer applies once the
      // installation has failed.
      setMessage('');
      const text = installFailureText(status.status, isSamsung());
      printLine(
        `⛔ etatInstallationRapporte : échec ${status.status} (${installStatusName(status.status)}) annoncé à l'écran — ${status.message}`,
      );
      void showOkDialog(tr('update.refused_title'), text);
    };
    const stop = service.installStatus.subscribe(onStatus);
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      // Back in the foreground while waiting, the installer's status is read again, as the user
      // may have left its prompt without an answer.
      if (phaseRef.current === 'attenteSysteme') void returnCheck();
      else if (phaseRef.current === 'telechargement' && service.progress.peek() === null) {
        // Still in the download phase with no progress value, the button is armed again. The
        // earlier call is not cancelled, so its answer can still move the phase afterwards.
        printLine('🔄 boutonReactiveAuRetourDeLInstalleur : retour au premier plan sans installation → bouton réarmé');
        go('pret');
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    // Marks the dialog closed before releasing the subscription, the timer, the scroll animation
    // and the listener, so that late answers find open false.
    return () => {
      open.current = false;
      stop();
      cancelWatch();
      stopNotes.current();
      document.removeEventListener('visibilitychange', onVisible);
    };
    // The dialog lives for one manifest and one service.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Maps the phase to the main button's label, state and action. The default branch is
  // attenteSysteme, where the button works only once reopening is offered.
  const main = (() => {
    switch (phase) {
      case 'pret':
        return { label: tr('update.download_install'), enabled: true, action: start };
      case 'telechargement':
        return {
          label: stepKey !== '' ? tr(stepKey as TrKey) : tr('update.downloading'),
          enabled: false,
          action: start,
        };
      case 'installee':
        return { label: tr('update.restart_now'), enabled: true, action: restart };
      default:
        return offerReopen
          ? { label: tr('update.reopen_install'), enabled: true, action: reopen }
          : { label: tr('update.waiting_system'), enabled: false, action: start };
    }
  })();
  const shown = progressText(progress, stepKey);
  const hint = televisionLike() ? tr('update.hint_box') : '';
  return (
    <Focus debugLabel="update-dialog" canRequestFocus={false} onKeyEvent={onKey}>
      <div
        data-update-dialog=""
        data-phase={phase}
        style={{
          width: 520,
          maxWidth: 'calc(100vw - 32px)',
          boxSizing: 'border-box',
          padding: 24,
          background: '#141414',
          borderRadius: 16,
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ color: UPDATE_ACCENT, fontSize: 20, fontWeight: 800 }} data-update-title="">
          ⬆ {forced ? tr('update.required_title') : tr('update.available_title')}
        </div>
        <div
          data-update-versions=""
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: 12,
            borderRadius: 10,
            background: '#EFD06526',
          }}
        >
          <div>
            <div style={{ fontSize: 12, opacity: 0.7 }}>{tr('update.installed_label')}</div>
            <div style={{ fontWeight: 700 }}>{service.installedName || '?'}</div>
          </div>
          <div aria-hidden="true">→</div>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 12, opacity: 0.7 }}>{tr('update.available_label')}</div>
            <div style={{ fontWeight: 700 }} data-update-new="">
              {newVersionLabel(manifest, service.installedName, showBuild)}
            </div>
          </div>
          {showBuild ? <div data-update-build="">build {manifest.version_code}</div> : null}
        </div>
        {manifest.release_notes !== '' ? (
          <div
            ref={notes}
            data-update-notes=""
            style={{
              whiteSpace: 'pre-wrap',
              overflowY: 'scroll',
              maxHeight: 'clamp(120px, 42vh, 420px)',
              fontSize: 14,
              opacity: 0.9,
            }}
          >
            {manifest.release_notes}
          </div>
        ) : null}
        {shown ? (
          <div data-update-progress="">
            <div style={{ fontSize: 14 }}>{shown.text}</div>
            {shown.bar !== null ? (
              <div style={{ height: 6, borderRadius: 3, background: '#FFFFFF22', marginTop: 6 }}>
                <div style={{ height: 6, borderRadius: 3, background: UPDATE_ACCENT, width: `${shown.bar * 100}%` }} />
              </div>
            ) : null}
          </div>
        ) : null}
        {hint !== '' ? <div style={{ color: UPDATE_ACCENT, fontSize: 13 }}>{hint}</div> : null}
        {message !== '' ? <div data-update-message="">{message}</div> : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12 }}>
          {!forced ? (
            <UpdateDialogButton
              label={tr('update.later')}
              focusNode={laterNode}
              autofocus
              enabled={phase !== 'attenteSysteme'}
              onPressed={() => {
                // Later abandons a running download before closing. The button is disabled while
                // the system's prompt is awaited, and a forced update does not render it at all,
                // which is why focus then starts on the main button.
                if (service.inFlight) service.cancelNonForcedDownload();
                route.close();
              }}
            />
          ) : null}
          <UpdateDialogButton
            label={main.label}
            primary
            focusNode={mainNode}
            autofocus={forced}
            enabled={main.enabled}
            onPressed={() => void main.action()}
          />
        </div>
      </div>
    </Focus>
  );
}

/** Opens the dialog for `manifest` on the root navigator and resolves when it closes. */
export function showUpdateDialog(
  service: UpdateCheckService,
  manifest: UpdateManifest,
  dismissible: boolean,
  debugMarker: () => Promise<boolean>,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<void> {
  // Without a navigator nothing is shown and the promise resolves at once, which a caller cannot
  // tell from a closed dialog.
  if (!navigator) return Promise.resolve();
  return navigator
    .showDialog<void>({
      name: 'update-dialog',
      barrierLabel: 'update-dialog',
      barrierColor: 'rgba(0, 0, 0, 0.8)',
      barrierDismissible: dismissible,
      closeOnBack: dismissible,
      // The scope wraps the dialog from outside, so both buttons and the key handler for the notes
      // lie within it.
      builder: (route) => (
        <ModalFocusScope>
          <UpdateDialog service={service} manifest={manifest} route={route} debugMarker={debugMarker} />
        </ModalFocusScope>
      ),
    })
    .then(() => {});
}
