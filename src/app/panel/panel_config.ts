// The panel's last good configuration: the plain part in the preference "panel_config", its secrets in secure storage.
import { signal, type ReadonlySignal } from '../../platform/observable';
import { isMap } from './panel_log';

export const PANEL_CONFIG_PREF = 'panel_config';
/** Secure storage entry of the configuration's secret members, as one JSON object. */
export const PANEL_SECRETS_KEY = 'panel_config_secrets';
/**
 * Members that never go to the preference in the clear: the outside services' keys, and the master codes' hashes
 * (unsalted hashes of four-digit codes, as good as the codes).
 */
export const SECRET_CONFIG_KEYS: readonly string[] = ['services', 'parental_maitres_sha256'];

type Config = Readonly<Record<string, unknown>>;

export interface PanelConfigEnv {
  /** The preference's text, "" when absent or unreadable. */
  readonly readText: () => string;
  /** Writes the preference; null while nothing can store it (the history service is not there). */
  readonly saveText: () => ((json: string) => Promise<void>) | null;
  readonly readSecrets: () => Promise<string | null>;
  readonly writeSecrets: (json: string) => Promise<void>;
}

function decode(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** Splits a configuration into what may be stored in the clear and its secret members. */
export function splitSecrets(config: Config): { plain: Record<string, unknown>; secrets: Record<string, unknown> } {
  const plain: Record<string, unknown> = {};
  const secrets: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    if (SECRET_CONFIG_KEYS.includes(key)) secrets[key] = value;
    else plain[key] = value;
  }
  return { plain, secrets };
}

export class PanelConfigStore {
  private readonly env: PanelConfigEnv;
  private secrets: Record<string, unknown> = {};
  private decodedText: string | null = null;
  private decoded: Record<string, unknown> = {};
  private readonly revisionSignal = signal(0);

  constructor(env: PanelConfigEnv) {
    this.env = env;
  }

  /** Goes up by one at each stored configuration; screens that show panel values follow it. */
  get revision(): ReadonlySignal<number> {
    return this.revisionSignal;
  }

  /** Once at start-up: the secrets are read here and held in memory, so every later read is synchronous. */
  async loadSecrets(): Promise<void> {
    try {
      const text = await this.env.readSecrets();
      this.secrets = splitSecrets(decode(text ?? '')).secrets;
    } catch {
      // Without them the secret members read as absent: the built-in keys and codes stand in.
    }
  }

  /** The preference's text (no secret in it), "" when none is stored. */
  storedPanelConfigText(): string {
    try {
      return this.env.readText();
    } catch {
      return '';
    }
  }

  /** The stored configuration with its secrets, read at each call; empty when none is stored or it is unreadable. */
  panelConfigMap(): Config {
    const text = this.storedPanelConfigText();
    // Decoded once per stored text: the readers call this on every request they steer.
    if (text !== this.decodedText) {
      this.decodedText = text;
      this.decoded = { ...splitSecrets(decode(text)).plain };
    }
    return Object.keys(this.secrets).length === 0 ? this.decoded : { ...this.decoded, ...this.secrets };
  }

  /**
   * False when nothing could store it (the history service is missing). A secure store that fails keeps the new
   * secrets for this run only: the next start reads the last ones it kept, the configuration is still stored.
   */
  async savePanelConfig(config: Config): Promise<boolean> {
    const { plain, secrets } = splitSecrets(config);
    const save = this.env.saveText();
    if (!save) return false;
    this.secrets = secrets;
    try {
      await this.env.writeSecrets(JSON.stringify(secrets));
    } catch {
      // See above.
    }
    await save(JSON.stringify(plain));
    this.revisionSignal.value += 1;
    return true;
  }
}
