// One connectivity probe for every network check of the application: a request to a public address whose answer,
// not its content, says that the network is there.
import { HttpClient } from '../../../platform/http';

export const NET_CHECK_USER_AGENT = 'ZeltoOpal-NetCheck';

export interface AddressProbe {
  readonly method: 'GET' | 'HEAD';
  /** Connect, send and receive time-out, each. */
  readonly timeoutMs: number;
  /** The whole probe's limit; past it the probe gives up as unanswered. */
  readonly limitMs: number;
  /** Whether a status counts as the target answering. */
  readonly answers: (status: number) => boolean;
}

/** True when the address answered with a status the probe accepts; false on any failure, never throws. */
export async function probeAddress(address: string, probe: AddressProbe): Promise<boolean> {
  if (address === '') return false;
  const client = new HttpClient({
    connectTimeout: probe.timeoutMs,
    sendTimeout: probe.timeoutMs,
    receiveTimeout: probe.timeoutMs,
    deadline: probe.limitMs,
    // Every status reaches here as an answer; the probe decides what it means.
    validateStatus: () => true,
    responseType: 'bytes',
    headers: { 'User-Agent': NET_CHECK_USER_AGENT },
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), probe.limitMs);
  });
  const asked = (probe.method === 'HEAD' ? client.head(address) : client.get(address)).then(
    (r) => probe.answers(r.status),
    () => false,
  );
  try {
    return await Promise.race([asked, limit]);
  } finally {
    clearTimeout(timer);
  }
}
