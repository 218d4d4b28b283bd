// The testers' validation: the campaign the panel names, whether it concerns this installation, the answers and the
// local file that keeps them, and the three panel calls.
import { readText, writeAtomic } from '../../../platform/files';
import { registry } from '../../../platform/registry';
import { stringPref } from '../../core/prefs/prefs';
import { PanelService } from '../../panel/panel_service';
import { ensureInstallationId } from '../../panel/installation';
import { panelLog } from '../../panel/panel_log';
import { panelConfigMap } from '../../provider/upcoming_services';

/**
 * Kept as the panel sent it, with no field checked. Read the version code and token through the
 * two helpers below, which accept numbers and text alike.
 */
export type Campaign = Readonly<Record<string, unknown>>;
export type Verdict = 'ok' | 'probleme' | 'pas_teste';
/**
 * A reason outside this list is blanked when answers are parsed, so a new one must be added here
 * before it can survive a reload.
 */
export const REASONS = ['lecture', 'focus', 'affichage', 'plantage', 'autre'] as const;

export interface ValidationPoint {
  readonly id: string;
  readonly texte: string;
  readonly chez_vous: boolean;
}

/**
 * After parsing, raison is filled only for 'probleme' with a listed reason; otherwise it is ''.
 */
export interface ValidationAnswer {
  readonly r: Verdict;
  readonly raison: string;
}

/**
 * status is the panel's HTTP status, or 0 when the call failed or its body could not be decoded.
 * Both lists are empty unless the panel answered 200 with ok: true.
 */
export interface ValidationPointsResult {
  readonly points: readonly ValidationPoint[];
  readonly deja: ReadonlyMap<string, ValidationAnswer>;
  readonly status: number;
}

/**
 * 'refuse' stands for HTTP 400, 403 and 409, where the panel turned the answers down; each other
 * failure, including a local one, is 'injoignable'.
 */
export type ResultatEnvoi = 'envoye' | 'injoignable' | 'refuse';

export const LOCAL_FILE = 'validation_testeur.json';

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * '512' gives 512; text without a leading number, or a value beyond the safe integers, gives 0,
 * which campaignForThisDevice treats as no version.
 */
const intOf = (v: unknown): number => {
  const n = Number.parseInt(textOf(v).trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
};

export const campaignVersionCode = (c: Campaign): number => intOf(c['vc']);
export const campaignToken = (c: Campaign): string => textOf(c['jeton']);

/** What the calls need of the rest of the application; the panel's own clients by default. */
export interface TesterEnv {
  /** POST of a JSON body to the panel's base address + route; every status is an answer, a transport failure throws. */
  post(route: string, body: unknown, via: 'testers' | 'panel'): Promise<{ status: number; data: unknown }>;
  /**
   * Synchronous, so it can be called while rendering, and '' when no id is known. The asynchronous
   * variant below is awaited before a verdict is sent.
   */
  readonly installationId: () => string;
  readonly ensureInstallationId: () => Promise<string>;
  readonly panelConfig: () => Readonly<Record<string, unknown>>;
  readonly descriptor: () => Promise<Readonly<Record<string, unknown>>>;
  readonly readLocal: () => Promise<string>;
  readonly writeLocal: (text: string) => Promise<void>;
  readonly log: (text: string) => void;
}

/**
 * The panel service is looked up at each call rather than captured, so an environment built before
 * the service is registered still works later.
 */
export function defaultTesterEnv(): TesterEnv {
  return {
    post: async (route, body, via) => {
      const panel = registry.maybeFind(PanelService);
      // The three panel calls below catch this and report it like a transport failure.
      if (!panel) throw new Error('aucun panel');
      const reply = await panel.client
        .http(via === 'testers' ? 'testers' : 'general')
        .post(panel.client.url(route), body);
      return { status: reply.status, data: reply.data };
    },
    installationId: () => stringPref('panel_installation_id', ''),
    ensureInstallationId: () => ensureInstallationId(),
    panelConfig: panelConfigMap,
    // Without a panel service the descriptor is an empty map, and the answers are then sent with
    // no device facts.
    descriptor: async () => (await registry.maybeFind(PanelService)?.installation.installationDescriptor()) ?? {},
    readLocal: () => readText('support', LOCAL_FILE),
    writeLocal: (text) => writeAtomic('support', LOCAL_FILE, new TextEncoder().encode(text)),
    log: (text) => panelLog(text),
  };
}

/**
 * Checks only that a map is there; whether its content is usable is decided by
 * campaignForThisDevice.
 */
export function validationCampaign(env: Pick<TesterEnv, 'panelConfig'>): Campaign | null {
  const c = env.panelConfig()['campagne_test'];
  return isMap(c) ? c : null;
}

/**
 * Returns the same campaign object when all conditions hold, else null: a positive version code, a
 * token, this installation in the testers' list, and exactly the installed version.
 */
export function campaignForThisDevice(
  campaign: Campaign | null,
  installationId: string,
  installedCode: number,
): Campaign | null {
  if (!campaign) return null;
  const vc = campaignVersionCode(campaign);
  const testers = campaign['testeurs'];
  // The empty id is refused before the list is searched, since a blank or null entry in the list
  // becomes '' as text and would match it.
  if (vc <= 0 || campaignToken(campaign) === '' || !Array.isArray(testers) || installationId === '') return null;
  // Entries are compared as text because the panel may send ids as numbers: 1234 matches '1234'.
  if (!testers.some((t) => textOf(t) === installationId)) return null;
  return vc === installedCode ? campaign : null;
}

const isVerdict = (v: string): v is Verdict => v === 'ok' || v === 'probleme' || v === 'pas_teste';

/**
 * Reads both the panel's earlier answers and the local file. An entry may be an object or a bare
 * verdict, and an unknown verdict drops that entry alone.
 */
export function parseValidationAnswers(value: unknown): Map<string, ValidationAnswer> {
  const out = new Map<string, ValidationAnswer>();
  if (!isMap(value)) return out;
  for (const [id, entry] of Object.entries(value)) {
    const r = textOf(isMap(entry) ? entry['r'] : entry);
    if (!isVerdict(r)) continue;
    const reason = isMap(entry) ? textOf(entry['raison']) : '';
    // An unlisted reason costs only the reason; the 'probleme' verdict itself is kept.
    out.set(id, { r, raison: r === 'probleme' && (REASONS as readonly string[]).includes(reason) ? reason : '' });
  }
  return out;
}

export function parseValidationPoints(value: unknown): ValidationPoint[] {
  if (!Array.isArray(value)) return [];
  // Empty points are filtered after the mapping because a text made of spaces becomes empty only
  // once trimmed.
  return value
    .filter(isMap)
    .map((p) => ({ id: textOf(p['id']), texte: textOf(p['texte']).trim(), chez_vous: p['chez_vous'] === true }))
    .filter((p) => p.id !== '' && p.texte !== '');
}

/**
 * Leaves the reason out when there is none, so 'ok' becomes { r: 'ok' }; parseValidationAnswers
 * reads the missing field back as ''.
 */
export function answerToJson(a: ValidationAnswer): Record<string, string> {
  return a.r === 'probleme' && a.raison !== '' ? { r: a.r, raison: a.raison } : { r: a.r };
}

/**
 * Identifies device and campaign in both points calls. The version code goes out as a number even
 * when the campaign holds it as text.
 */
export const validationBaseBody = (c: Campaign, id: string) => ({
  id,
  vc: campaignVersionCode(c),
  jeton: campaignToken(c),
});

/**
 * Accepts text and whole numbers only: 11 becomes '11', while 1.5, booleans and objects give null
 * and the fact is left out.
 */
function fact(v: unknown): string | null {
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isInteger(v))) return null;
  const t = String(v).trim();
  return t === '' ? null : t.slice(0, 60);
}

/**
 * Renames the descriptor's keys to the panel's (os becomes systeme, vn becomes version_nom) and
 * copies nothing else. Memory is the one value kept as a number, and only when above 0.
 */
export function validationDeviceInfo(d: Readonly<Record<string, unknown>>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  const put = (key: string, value: unknown) => {
    const t = fact(value);
    if (t !== null) out[key] = t;
  };
  put('marque', d['marque']);
  put('modele', d['modele']);
  put('puce', d['puce']);
  const ram = intOf(d['ram_mo']);
  if (ram > 0) out['ram_mo'] = ram;
  put('systeme', d['os']);
  put('version_systeme', d['android'] ?? d['windows']);
  put('version_nom', d['vn']);
  return out;
}

/** The body as a map, whether it came decoded or as text. */
function decoded(data: unknown): unknown {
  // Text that is not valid JSON throws, which sends the caller to its catch branch whatever the
  // HTTP status was.
  if (typeof data !== 'string') return data;
  return JSON.parse(data);
}

export async function fetchValidationPoints(env: TesterEnv, c: Campaign, id: string): Promise<ValidationPointsResult> {
  try {
    const reply = await env.post('/api/v1/ota/validation/points/liste', validationBaseBody(c, id), 'testers');
    const body = decoded(reply.data);
    if (reply.status === 200 && isMap(body) && body['ok'] === true) {
      return { points: parseValidationPoints(body['points']), deja: parseValidationAnswers(body['deja']), status: 200 };
    }
    // Keeps the real status so that the caller can tell a refusal from the 0 of a failed call.
    return { points: [], deja: new Map(), status: reply.status };
  } catch {
    return { points: [], deja: new Map(), status: 0 };
  }
}

/**
 * Sends the whole set of answers each time and never throws; the result says whether the panel
 * took them.
 */
export async function sendValidationPoints(
  env: TesterEnv,
  c: Campaign,
  id: string,
  answers: ReadonlyMap<string, ValidationAnswer>,
): Promise<ResultatEnvoi> {
  try {
    const reponses: Record<string, Record<string, string>> = {};
    // The verdict is checked again at run time, and an entry with any other value is skipped
    // rather than sent.
    for (const [pid, a] of answers) if (isVerdict(a.r)) reponses[pid] = answerToJson(a);
    // The descriptor is awaited inside the try: if it fails, nothing is posted and the result is
    // 'injoignable'.
    const body = { ...validationBaseBody(c, id), reponses, appareil: validationDeviceInfo(await env.descriptor()) };
    const reply = await env.post('/api/v1/ota/validation/points', body, 'testers');
    const data = decoded(reply.data);
    if (reply.status === 200 && isMap(data) && data['ok'] === true) return 'envoye';
    return [400, 403, 409].includes(reply.status) ? 'refuse' : 'injoignable';
  } catch {
    return 'injoignable';
  }
}

/**
 * Resolves to the panel's own map on success, { ok: false, code } when it answered otherwise, and
 * null when no answer could be used. The verdict card relies on this difference to choose between
 * thanks, refusal and retry.
 */
export async function sendTesterVerdict(
  env: TesterEnv,
  verdict: string,
  reason: string,
  token: string,
  versionCode: number,
): Promise<Record<string, unknown> | null> {
  try {
    const id = await env.ensureInstallationId();
    const reply = await env.post(
      '/api/v1/ota/validation',
      { id, vc: versionCode, jeton: token, avis: verdict, commentaire: reason },
      'panel',
    );
    // Logged before the body is decoded, so the HTTP status is on record even if the body proves
    // unreadable.
    env.log(`[Panel] validationParLesTesteurs : ${verdict} vc=${versionCode} ⇒ HTTP ${reply.status}`);
    const data = decoded(reply.data);
    if (reply.status === 200 && isMap(data) && data['ok'] === true) return data;
    return { ok: false, code: reply.status };
  } catch (error) {
    env.log(`[Panel] validationParLesTesteurs : panel injoignable (${String(error)})`);
    return null;
  }
}

/**
 * Gives an empty map when the file is missing, broken or belongs to another campaign, so the
 * checklist starts blank instead of failing.
 */
export async function readLocalValidationAnswers(
  env: TesterEnv,
  versionCode: number,
  token: string,
): Promise<Map<string, ValidationAnswer>> {
  try {
    const file: unknown = JSON.parse(await env.readLocal());
    // Version code and token must both match; otherwise answers given for an earlier version would
    // show up under the new one.
    if (!isMap(file) || textOf(file['vc']) !== String(versionCode) || textOf(file['jeton']) !== token) return new Map();
    return parseValidationAnswers(file['reponses']);
  } catch {
    return new Map();
  }
}

/**
 * Replaces the whole file, which therefore holds the answers of one campaign at a time, stamped
 * with the version code and token that the reader checks.
 */
export async function writeLocalValidationAnswers(
  env: TesterEnv,
  versionCode: number,
  token: string,
  answers: ReadonlyMap<string, ValidationAnswer>,
): Promise<void> {
  try {
    const reponses: Record<string, Record<string, string>> = {};
    for (const [id, a] of answers) reponses[id] = answerToJson(a);
    await env.writeLocal(JSON.stringify({ vc: versionCode, jeton: token, reponses }));
  } catch {
    // The answers stay in the dialog; the next answer writes the file again.
  }
}
