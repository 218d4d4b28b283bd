// The rules of the Cast remote-control page that need no screen: its state from the session, what Back does, the
// status line, the lines offered in each state, and the limit on taking the focus back.
import type { TrKey } from '../core/i18n';
import type { CastMediaStatus } from '../playback/engines/play_item';
import { PhaseCast } from './cast_session';

export enum EcranTelecommande {
  envoi = 'envoi',
  pilotage = 'pilotage',
  interrompue = 'interrompue',
  arretee = 'arretee',
}

/** `remoteStateOf`. */
export function remoteStateOf(phase: PhaseCast, interrupted: boolean): EcranTelecommande {
  switch (phase) {
    case PhaseCast.connexion:
    case PhaseCast.envoi:
      return EcranTelecommande.envoi;
    case PhaseCast.lecture:
      return interrupted ? EcranTelecommande.interrompue : EcranTelecommande.pilotage;
    case PhaseCast.pause:
      return EcranTelecommande.pilotage;
    default:
      return EcranTelecommande.arretee;
  }
}

export enum DecisionRetour {
  ignorer = 'ignorer',
  confirmer = 'confirmer',
  quitter = 'quitter',
}

/** Back is not taken again this soon after the stay dialog closed: the same press would reopen it. */
export const BACK_QUIET_AFTER_DIALOG_MS = 400;

export interface BackContext {
  readonly stopping: boolean;
  readonly dialogOpen: boolean;
  /** Milliseconds, or none. */
  readonly dialogClosedAt: number | null;
  readonly now: number;
  readonly state: EcranTelecommande;
}

export function backDecision(c: BackContext): DecisionRetour {
  if (c.stopping || c.dialogOpen) return DecisionRetour.ignorer;
  if (c.dialogClosedAt !== null && c.now - c.dialogClosedAt < BACK_QUIET_AFTER_DIALOG_MS) return DecisionRetour.ignorer;
  return c.state === EcranTelecommande.arretee ? DecisionRetour.quitter : DecisionRetour.confirmer;
}

export interface StatusText {
  readonly key: TrKey;
  /** Whether @nom is filled with the screen's name. */
  readonly named: boolean;
}

/** `remoteStatusText`, as a key. */
export function remoteStatusKey(state: EcranTelecommande, phase: PhaseCast, busy: boolean): StatusText {
  if (busy) return { key: 'cast.tele.arret', named: false };
  switch (state) {
    case EcranTelecommande.envoi:
      return { key: 'cast.envoi', named: true };
    case EcranTelecommande.pilotage:
      return { key: phase === PhaseCast.pause ? 'cast.tele.en_pause' : 'cast.tele.en_cours', named: true };
    case EcranTelecommande.interrompue:
      return { key: 'cast.tele.interrompue', named: true };
    default:
      return { key: 'cast.tele.arretee', named: false };
  }
}

export type RemoteLineId = 'pause' | 'resumeHere' | 'quit';
export type RemoteAction = 'togglePause' | 'stopThenResume' | 'stopThenLeave' | 'resumeNow' | 'leaveNow';

export interface RemoteLineSpec {
  readonly id: RemoteLineId;
  readonly key: string;
  readonly icon: number;
  readonly label: TrKey;
  readonly enabled: boolean;
  readonly action: RemoteAction;
}

export const RemoteIcons = {
  pause: 0xf0056,
  play: 0xf00a0,
  resumeHere: 0xf00fc,
  leave: 0xf88b,
  cast: 0xf620,
  castOff: 0xf622,
  liveFallback: 0xf860,
  filmFallback: 0xf1f4,
} as const;

const RESUME_KEY = 'telecommande-ligne-reprendre-ici';
const QUIT_KEY = 'telecommande-ligne-quitter';

/** The lines of a state, top to bottom; none is enabled while the page is busy. */
export function remoteLines(state: EcranTelecommande, phase: PhaseCast, busy: boolean): RemoteLineSpec[] {
  const on = !busy;
  if (state === EcranTelecommande.envoi || state === EcranTelecommande.pilotage) {
    const paused = phase === PhaseCast.pause;
    return [
      {
        id: 'pause',
        key: 'telecommande-ligne-pause',
        icon: paused ? RemoteIcons.play : RemoteIcons.pause,
        label: paused ? 'cast.tele.reprendre' : 'cast.tele.pause',
        enabled: on && state === EcranTelecommande.pilotage,
        action: 'togglePause',
      },
      {
        id: 'resumeHere',
        key: RESUME_KEY,
        icon: RemoteIcons.resumeHere,
        label: 'cast.tele.arreter_reprendre',
        enabled: on,
        action: 'stopThenResume',
      },
      {
        id: 'quit',
        key: QUIT_KEY,
        icon: RemoteIcons.leave,
        label: 'cast.tele.arreter_quitter',
        enabled: on,
        action: 'stopThenLeave',
      },
    ];
  }
  const stopped = state === EcranTelecommande.arretee;
  return [
    {
      id: 'resumeHere',
      key: RESUME_KEY,
      icon: RemoteIcons.play,
      label: 'cast.tele.reprendre_ici',
      enabled: on,
      action: stopped ? 'resumeNow' : 'stopThenResume',
    },
    {
      id: 'quit',
      key: QUIT_KEY,
      icon: RemoteIcons.leave,
      label: stopped ? 'cast.tele.quitter' : 'cast.tele.arreter_quitter',
      enabled: on,
      action: stopped ? 'leaveNow' : 'stopThenLeave',
    },
  ];
}

/** At most six recoveries within any two seconds; the times are microseconds. */
export const RECOVERY_WINDOW_US = 2_000_000;
export const RECOVERY_LIMIT = 6;

/** The recent recoveries: `admit` says whether one more may happen now, and counts it when it may. */
export class RecoveryTimes {
  private times: number[] = [];

  admit(nowUs: number): boolean {
    this.times = this.times.filter((t) => nowUs - t <= RECOVERY_WINDOW_US);
    if (this.times.length >= RECOVERY_LIMIT) return false;
    this.times.push(nowUs);
    return true;
  }
}

/** How the page tells where the receiver was when it hands the playback back. */
export function finishLine(leave: boolean, s: CastMediaStatus): string {
  const at = s.positionSeconds === undefined ? 'inconnue' : `${Math.trunc(s.positionSeconds)}s`;
  return `${leave ? 'quitter' : 'reprendre ici'} — position de l'écran=${at} (écran=${s.reportedByReceiver}, fin=${s.finished})`;
}
