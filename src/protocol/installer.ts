// The package installer of the native side ("zelto/installer", "zelto/installer_events") and the host's package
// files: the download into its temporary folder, the digest, the listing and the removal of old packages.
import { declareChannel, method, stream } from './channel';
import * as check from './check';
import type { HttpFailureKind } from './http';

export const INSTALLER_CHANNEL = 'zelto/installer';
export const INSTALLER_EVENTS_CHANNEL = 'zelto/installer_events';
export const UPDATE_PACKAGES_CHANNEL = 'opal/update_packages';

/** A package file: only "zelto-" + version code + ".apk" inside the host's temporary folder. */
export const PACKAGE_NAME = /^zelto-(\d{1,12})\.apk$/;

const pathArgs = check.object({ path: check.string({ min: 1, max: 4096 }) });

/** What the signature check needs besides the file: the signed version code and the signature itself. */
export interface VerifyArgs {
  readonly path: string;
  readonly version_code?: number;
  readonly signature?: string;
}

export const installerChannel = declareChannel(INSTALLER_CHANNEL, {
  methods: {
    clear_install_status: method(check.none()).returns<null>(),
    free_space: method(check.none()).returns<unknown>(),
    verify_apk_signature: method(
      check.object({
        path: check.string({ min: 1, max: 4096 }),
        version_code: check.optional(check.integer({ min: 0 })),
        signature: check.optional(check.string({ max: 512 })),
      }),
    ).returns<unknown>(),
    install_apk: method(pathArgs).returns<unknown>(),
    can_request_install: method(check.none()).returns<unknown>(),
    open_install_settings: method(check.none()).returns<null>(),
    install_status: method(check.none()).returns<unknown>(),
    relaunch_install_prompt: method(check.none()).returns<unknown>(),
    /** Our own: the host starts again from the version it staged (true), or has none to start (false). */
    restart_into_staged: method(check.none()).returns<boolean>(),
  },
});

/** The native side "calls" the page: each event names the method and carries its argument. */
export interface InstallerEvent {
  readonly method: string;
  readonly args: unknown;
}

export const installerEventsChannel = declareChannel(INSTALLER_EVENTS_CHANNEL, {
  streams: { events: stream(check.none()).emits<InstallerEvent>() },
});

export type PackageTransferEvent =
  | { readonly type: 'progress'; readonly received: number; readonly total: number }
  | { readonly type: 'done' }
  | {
      readonly type: 'failed';
      readonly kind: HttpFailureKind | 'badResponse';
      readonly status: number | null;
      readonly message: string;
    };

const nameArgs = check.object({ name: check.string({ pattern: PACKAGE_NAME }) });

export const updatePackagesChannel = declareChannel(UPDATE_PACKAGES_CHANNEL, {
  methods: {
    /** The temporary folder packages are written to (the prefix of their paths). */
    temp_dir: method(check.none()).returns<string>(),
    exists: method(nameArgs).returns<boolean>(),
    /** 64 lower-case hex digits, read as a stream. */
    sha256: method(nameArgs).returns<string>(),
    remove: method(nameArgs).returns<null>(),
    /** Names in the temporary folder (links not followed). */
    list: method(check.none()).returns<readonly string[]>(),
    /** "content-length" of a HEAD answer; 0 when missing, repeated or unreadable. */
    head_size: method(check.object({ url: check.string({ min: 1, max: 4096 }) })).returns<number>(),
  },
  streams: {
    /** GET `url` into the named file; cancelling the stream stops it and deletes the partial file. */
    download: stream(
      check.object({ url: check.string({ min: 1, max: 4096 }), name: check.string({ pattern: PACKAGE_NAME }) }),
    ).emits<PackageTransferEvent>(),
  },
});
