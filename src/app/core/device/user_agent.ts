// The application's agent text, built once at start from its version, and the headers of image requests.
import { packageInfo } from '../../../platform/device';
import { registry, Service } from '../../../platform/registry';
import { formatUserAgent } from '../text/text';
import { printLine } from '../diagnostics/print';

let appVersion = '';

/** The process-wide application version, stored when the agent service starts; empty before. */
export function applicationVersion(): string {
  return appVersion;
}

export class UserAgentService extends Service {
  readonly userAgentText: string;
  constructor(userAgentText: string) {
    super();
    this.userAgentText = userAgentText;
  }

  static async create(
    readVersion: () => Promise<string> = async () => (await packageInfo()).version,
  ): Promise<UserAgentService> {
    const version = (await readVersion().catch(() => '')).trim();
    if (version) appVersion = version;
    const text = formatUserAgent(version);
    printLine(`🆔 [UA] uaUniqueZeltoOpal : ${text}`);
    return new UserAgentService(text);
  }
}

export function userAgentOrDefault(): string {
  const service = registry.maybeFind(UserAgentService);
  if (service?.userAgentText) return service.userAgentText;
  return formatUserAgent(appVersion);
}

export function imageRequestHeaders(): Record<string, string> {
  return { 'User-Agent': userAgentOrDefault() };
}
