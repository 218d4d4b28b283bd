// The guide's short-lived worker thread: runs one job with the host's HTTP stack and posts back plain values.
import { parentPort, workerData } from 'node:worker_threads';
import { redactStreamUrl, redactUrls } from '../../protocol/redaction';
import { guardOwnServerPort } from '../images/address_guard';
import { convertXmltvToLineFile, downloadAndVerifyPanelPack, searchLineFile } from './guide_jobs';
import { trustedRootHttpClient } from '../http/trusted_root';
import type { GuideJob, GuideWorkerMessage } from './guide_worker_api';

const job = workerData as GuideJob;
/**
 * `parentPort` is null outside a worker thread, so there a post does nothing.
 */
const post = (m: GuideWorkerMessage) => parentPort?.postMessage(m);

async function run(): Promise<void> {
  // This thread's pool must refuse the host's own server as the main thread's does.
  for (const port of job.ownPorts) guardOwnServerPort(port);
  switch (job.kind) {
    case 'convert': {
      const { pool } = trustedRootHttpClient('');
      let reason = '';
      let refused = false;
      const result = await convertXmltvToLineFile(
        pool,
        job.args,
        (fraction) => post({ type: 'progress', fraction }),
        (why, refusal) => {
          // The text is redacted before it leaves the thread, since it may quote the URL that
          // failed. If the callback runs more than once, the last reason and refusal win.
          reason = redactStreamUrl(redactUrls(why));
          refused = refusal;
        },
      );
      // The answer goes out before the pool closes. The host settles on the first message that is
      // not progress, so an error from `close` can no longer change the outcome.
      post({ type: 'convert', result, reason, refused });
      await pool.close();
      return;
    }
    case 'pack': {
      const { pool, tls } = trustedRootHttpClient(job.rootPem);
      // With a blank `rootPem` there is no `tls`, and the spread adds no key at all rather than
      // one set to undefined.
      const result = await downloadAndVerifyPanelPack(pool, { ...job.args, ...(tls ? { tls } : {}) });
      post({ type: 'pack', result: { ...result, refusal: result.refusal && redactUrls(result.refusal) } });
      await pool.close();
      return;
    }
    case 'search':
      post({ type: 'search', rows: await searchLineFile(job.path, job.text, job.bound, job.channels) });
      return;
  }
}

// A failed job still gives an answer: the host's promise resolves with type 'error' instead of
// rejecting. A thrown null gives the text "undefined".
run().catch((error: unknown) => post({ type: 'error', message: redactUrls(String((error as Error)?.message)) }));
