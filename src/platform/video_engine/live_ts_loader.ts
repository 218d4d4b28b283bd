// mpegts.js's reader for live MPEG-TS from the host's relay: a streamed fetch whose start is mended so the first
// keyframe is shown as soon as it has arrived.
import type mpegts from 'mpegts.js';
import { TsStartMender } from './ts_start_mender';

type Mpegts = typeof mpegts;

/** The loader class for one loaded library (the library is loaded on first use, so is its base class). */
export function liveTsLoader(lib: Mpegts): mpegts.CustomLoaderConstructor {
  const { BaseLoader, LoaderStatus, LoaderErrors } = lib as unknown as {
    BaseLoader: new (type: string) => mpegts.BaseLoader;
    LoaderStatus: mpegts.LoaderStatus;
    LoaderErrors: mpegts.LoaderErrors;
  };
  return class LiveTsLoader extends BaseLoader {
    private abortController: AbortController | null = null;
    private received = 0;

    constructor(_seek: mpegts.SeekHandler, _config: mpegts.Config) {
      super('live-ts-loader');
      // Bytes go to the demuxer as they come: a stash would hold the keyframe back.
      this._needStash = false;
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    override open(source: mpegts.MediaSegment): void {
      const abort = new AbortController();
      this.abortController = abort;
      this.received = 0;
      this._status = LoaderStatus.kConnecting;
      const mender = new TsStartMender();
      const fail = (type: string, code: number, msg: string) => {
        if (abort.signal.aborted) return;
        this._status = LoaderStatus.kError;
        this.onError?.(type as unknown as mpegts.LoaderErrors, { code, msg });
      };
      fetch(source.url, { cache: 'no-store', signal: abort.signal })
        .then(async (res) => {
          if (!res.ok || !res.body) {
            void res.body?.cancel().catch(() => {});
            fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, res.status, res.statusText);
            return;
          }
          this._status = LoaderStatus.kBuffering;
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (abort.signal.aborted) return;
            if (done) break;
            const bytes = mender.push(value);
            if (bytes.byteLength === 0) continue;
            const start = this.received;
            this.received += bytes.byteLength;
            const buffer =
              bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
                ? (bytes.buffer as ArrayBuffer)
                : (bytes.slice().buffer as ArrayBuffer);
            this.onDataArrival?.(buffer, start, this.received);
          }
          this._status = LoaderStatus.kComplete;
          this.onComplete?.(0, this.received - 1);
        })
        .catch((e: unknown) => fail(LoaderErrors.EXCEPTION, -1, e instanceof Error ? e.message : String(e)));
    }

    override abort(): void {
      this.abortController?.abort();
      this.abortController = null;
      if (this._status !== LoaderStatus.kComplete) this._status = LoaderStatus.kIdle;
    }
  };
}
