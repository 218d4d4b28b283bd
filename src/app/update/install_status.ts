// The installer's status record and the names of its codes (those of the system installer's sessions).
export interface InstallStatus {
  readonly status: number;
  /** Tells one report from the next. */
  readonly at: number;
  readonly message: string;
  /** A system confirmation prompt is pending. */
  readonly prompt: boolean;
}

export const INSTALL_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'SUCCESS',
  1: 'FAILURE',
  2: 'FAILURE_BLOCKED',
  3: 'FAILURE_ABORTED',
  4: 'FAILURE_INVALID',
  5: 'FAILURE_CONFLICT',
  6: 'FAILURE_STORAGE',
  7: 'FAILURE_INCOMPATIBLE',
  [-1]: 'PENDING_USER_ACTION',
};

export const installStatusName = (code: number): string => INSTALL_STATUS_NAMES[code] ?? 'INCONNU';

/** Null for anything that is not a status map (a "status" that is not an integer, text included). */
export function parseInstallStatus(raw: unknown): InstallStatus | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  const status = map['status'];
  if (typeof status !== 'number' || !Number.isSafeInteger(status)) return null;
  const at = map['at'];
  const message = map['message'];
  return {
    status,
    at: typeof at === 'number' && Number.isSafeInteger(at) ? at : 0,
    message: message === undefined || message === null ? '' : String(message),
    prompt: map['prompt'] === true,
  };
}
