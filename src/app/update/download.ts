// The update's download, its checks (never older, allowed address, free space, digest, signature) and the hand-off
// to the installer; progress, step and failure text go to the service's observable values.
import type { ChannelClient } from '../../protocol/channel';
import type { installerChannel, installerEventsChannel, updatePackagesChannel } from '../../protocol/installer';
import type { PackageTransferEvent } from '../../platform/installer';
import type { AppSettings } from '../../platform/settings';
import type { CancelToken } from '../../platform/http';
import type { TrKey, TrParams } from '../core/i18n';
import { pcPackageOf, validateUpdateUrl, type UpdateManifest } from './manifest';
import type { InstallStatus } from './install_status';
import type { Signal } from '../../platform/observable';

export interface DownloadEnv {
  readonly settings: () => Promise<AppSettings>;
  readonly installer: ChannelClient<typeof installerChannel>;
  readonly packages: ChannelClient<typeof updatePackagesChannel>;
  readonly events: ChannelClient<typeof installerEventsChannel>;
  readonly sleep: (ms: number) => Promise<void>;
  readonly print: (line: string) => void;
  readonly translate: (key: TrKey, params?: TrParams) => string;
}

/** What the run reads and writes of the service. */
export interface DownloadState {
  readonly manifest: Signal<UpdateManifest | null>;
  readonly available: Signal<boolean>;
  readonly progress: Signal<number | null>;
  readonly errorText: Signal<string>;
  readonly installStatus: Signal<InstallStatus | null>;
  readonly stepKey: Signal<string>;
  readonly installedCode: number;
  readonly cancelled: boolean;
  readonly cancelToken: CancelToken | null;
  canRequestInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
}

export const packageName = (code: number) => `zelto-${code}.apk`;
export const SPACE_FACTOR_DOWNLOAD = 6;
export const SPACE_FACTOR_IN_PLACE = 5;
const RETRIES = 3;
const PROGRESS_LINGER_MS = 2_000;

class TransferFailure extends Error {
  constructor(
    readonly kind: string,
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

class CancelledRun extends Error {}

const retryable = (f: TransferFailure) =>
  ['connectionError', 'connectionTimeout', 'receiveTimeout', 'unknown'].includes(f.kind) ||
  (f.status !== null && f.status >= 500);

/** One GET into the package file; rejects with a TransferFailure, or a CancelledRun when the token fires. */
function transfer(
  env: DownloadEnv,
  url: string,
  name: string,
  token: CancelToken | null,
  onProgress: (received: number, total: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let over = false;
    const sub = env.packages.listen.download(
      { url, name },
      {
        onEvent: (event: PackageTransferEvent) => {
          if (over) return;
          if (event.type === 'progress') onProgress(event.received, event.total);
          else if (event.type === 'done') {
            over = true;
            resolve();
          } else {
            over = true;
            reject(new TransferFailure(event.kind, event.status, event.message));
          }
        },
        onError: (error) => {
          if (over) return;
          over = true;
          reject(new TransferFailure('unknown', null, error.message));
        },
      },
    );
    void token?.whenCancel.then(() => {
      if (over) return;
      over = true;
      sub.cancel();
      // The host removes the partial file when the stream goes.
      void env.packages.remove({ name }).catch(() => {});
      reject(new CancelledRun('plus tard'));
    });
  });
}

function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    const last = u.pathname
      .split('/')
      .filter((p) => p !== '')
      .at(-1);
    return `${u.hostname || '?'}/…/${last ?? '?'}`;
  } catch {
    return '?/…/?';
  }
}

/** The run; see the service's `startDownloadAndInstall`. */
export async function downloadAndInstall(s: DownloadState, env: DownloadEnv): Promise<boolean> {
  const manifest = s.manifest.peek();
  if (!manifest) return false;
  const finish = (result: boolean): boolean => {
    s.stepKey.value = '';
    setTimeout(() => {
      if (s.stepKey.peek() === '') s.progress.value = null;
    }, PROGRESS_LINGER_MS);
    return result;
  };
  const refuse = (text: string): boolean => {
    s.errorText.value = text;
    s.progress.value = null;
    return finish(false);
  };
  // An unreadable installed version cannot be compared: nothing is installed over it.
  if (s.installedCode <= 0) {
    env.print('🛡️ [OTA] jamaisDeRetourEnArriere : version installée illisible ⇒ aucune mise à jour installée');
    return refuse(env.translate('update.err.version_unreadable'));
  }
  if (s.installedCode >= manifest.version_code) {
    env.print(
      `🛡️ [OTA] jamaisDeRetourEnArriere : ${manifest.version_code} ≤ installée ${s.installedCode} ⇒ rien à télécharger`,
    );
    s.available.value = false;
    return false;
  }
  s.errorText.value = '';
  s.installStatus.value = null;
  await env.installer.clear_install_status().catch(() => {});
  const pkg = pcPackageOf(manifest);
  const settings = await env.settings();
  const urlProblem = validateUpdateUrl(pkg.url, settings.maker_hosts);
  if (urlProblem) {
    s.errorText.value = env.translate(urlProblem);
    s.progress.value = null;
    return false;
  }
  if (pkg.sha256 === '') {
    s.errorText.value = env.translate('update.err.no_fingerprint');
    s.progress.value = null;
    return false;
  }
  const name = packageName(manifest.version_code);
  try {
    const dir = await env.packages.temp_dir();
    const path = `${dir.replace(/\/+$/, '')}/${name}`;
    let mustDownload = true;
    let digest: string | null = null;
    if (await env.packages.exists({ name })) {
      s.stepKey.value = 'update.verifying_file';
      const started = Date.now();
      const found = await env.packages.sha256({ name }).catch(() => null);
      if (found !== null && found === pkg.sha256) {
        s.progress.value = 1.0;
        env.print(
          `⏱️ [OTA] uneSeuleEmpreinte : empreinte du cache OK en ${Date.now() - started} ms → réutilisée, pas de 2e passe`,
        );
        mustDownload = false;
        digest = found;
      } else {
        await env.packages.remove({ name }).catch(() => {});
      }
    }
    const size = pkg.size > 0 ? pkg.size : await env.packages.head_size({ url: pkg.url }).catch(() => 0);
    const freeRaw = await env.installer.free_space().catch(() => null);
    const free = typeof freeRaw === 'number' && Number.isFinite(freeRaw) ? Math.trunc(freeRaw) : null;
    if (size < 1 || free === null) {
      env.print(`ℹ️ [OTA] espaceAvantTelechargement : contrôle sauté (taille=${size}, libre=${free})`);
    } else {
      const factor = mustDownload ? SPACE_FACTOR_DOWNLOAD : SPACE_FACTOR_IN_PLACE;
      const need = size * factor;
      if (free < need) {
        const missing = Math.ceil((need - free) / 1_000_000);
        env.print(
          `⛔ [OTA] espaceAvantTelechargement : libre=${free} o, besoin=${need} o (apk=${size} × ${factor}) → il manque ${missing} Mo, téléchargement REFUSÉ`,
        );
        return refuse(env.translate('update.err.not_enough_space', { mo: missing }));
      }
      env.print(`✅ [OTA] espaceAvantTelechargement : libre=${free} o ≥ besoin=${need} o (apk=${size} × ${factor})`);
    }
    if (mustDownload) {
      s.progress.value = 0.0;
      for (let attempt = 1; ; attempt++) {
        env.print(
          `⬇️ [OTA] adresseOtaJournalisee : essai ${attempt} · ${addressForLog(pkg.url)} · abi=? · taille annoncée=${manifest.apk_size} o`,
        );
        if (s.cancelled) throw new CancelledRun('plus tard');
        try {
          await transfer(env, pkg.url, name, s.cancelToken, (received, total) => {
            if (total > 0) s.progress.value = received / total;
          });
          s.progress.value = 1.0;
          break;
        } catch (error) {
          if (error instanceof CancelledRun) {
            env.print(`⚠️ [OTA] telechargementMajTenace : essai ${attempt} échoué (cancel )`);
            throw error;
          }
          if (!(error instanceof TransferFailure)) throw error;
          env.print(`⚠️ [OTA] telechargementMajTenace : essai ${attempt} échoué (${error.kind} ${error.status ?? ''})`);
          if (s.cancelled || !retryable(error) || attempt >= RETRIES) throw error;
          s.progress.value = 0.0;
          await env.sleep(attempt * 3_000);
        }
      }
    }
    if (digest === null) {
      s.stepKey.value = 'update.verifying_file';
      const started = Date.now();
      digest = await env.packages.sha256({ name }).catch(() => '');
      env.print(`⏱️ [OTA] empreinte après téléchargement en ${Date.now() - started} ms`);
    }
    if (digest !== pkg.sha256) {
      await env.packages.remove({ name }).catch(() => {});
      return refuse(env.translate(digest !== '' ? 'update.err.hash_mismatch' : 'update.err.file_unreadable'));
    }
    s.stepKey.value = 'update.verifying_signature';
    // Only an explicit acceptance counts: no answer, an error or a missing check refuse the package.
    let verdict: unknown;
    try {
      verdict = await env.installer.verify_apk_signature({
        path,
        version_code: manifest.version_code,
        signature: pkg.signature,
      });
    } catch {
      verdict = null;
    }
    if (verdict !== '') {
      await env.packages.remove({ name }).catch(() => {});
      const text =
        typeof verdict === 'string' && verdict.trim() !== '' ? verdict : env.translate('update.err.bad_signature');
      return refuse(text);
    }
    if (s.cancelled) throw new CancelledRun('plus tard');
    s.stepKey.value = 'update.preparing_install';
    let ok = false;
    try {
      ok = (await env.installer.install_apk({ path })) === true;
    } catch (error) {
      const e = error as { message?: unknown; code?: unknown };
      const message = typeof e.message === 'string' ? e.message.trim() : '';
      if (message !== '') s.errorText.value = message;
      else if (e.code === 'BAD_SIGNATURE') s.errorText.value = env.translate('update.err.bad_signature');
      ok = false;
    }
    if (!ok && s.errorText.peek() === '') {
      if (!(await s.canRequestInstall())) await s.openInstallSettings();
    }
    return finish(ok);
  } catch (error) {
    if (s.cancelled) {
      s.progress.value = null;
      return finish(false);
    }
    const detail = error instanceof TransferFailure ? ` ${error.kind} ${error.status ?? ''}` : '';
    env.print(`⛔ [OTA] téléchargement/installation : ${(error as Error)?.name ?? 'Error'}${detail}`);
    return finish(false);
  }
}
