// The provider's own guide of one stream: its short list and its guide table, read from whatever shape it sends.
import { HttpError, type HttpClient } from '../../../platform/http';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { EpgProgramme, utcDateTime } from './epg_programme';

/** What the guide needs of the provider client; `ApiService` is one. */
export interface ProviderEpgClient {
  readonly http: HttpClient;
  /** The status of the last failed table request that had a reply, else null. */
  lastEpgTableHttpStatus: number | null;
  /** True when the last table request failed without any reply (and was not cancelled). */
  lastEpgTableWithoutResponse: boolean;
  /** "<programme" tags of the XMLTV file read within the client's limits; negative when nothing could be read. */
  downloadXmltvFile(username: string, password: string): Promise<number>;
}

/** The client, where it sends, and the waits and log lines of the requests. */
export interface ProviderEpgContext {
  readonly client: ProviderEpgClient;
  /** `providerBaseUrl`: the current server without a trailing "/". */
  readonly baseUrl: string;
  readonly log: (line: string) => void;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
}

export const SHORT_EPG_LIMIT = 7;
export const SHORT_EPG_RETRY_MS = 400;
export const TABLE_UPCOMING_COUNT = 7;
const EXCERPT_CHARS = 120;

type Listing = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Listing => v !== null && typeof v === 'object' && !Array.isArray(v);

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function excerpt(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  // An error page can echo the request, credentials included; redacting before the cut too leaves no half of one.
  return redactStreamUrl(redactStreamUrl(redactUrls(text)).slice(0, EXCERPT_CHARS));
}

/** The listings of every reply shape providers send; anything else is logged once and counts as none. */
export function decodeEpgListings(
  body: unknown,
  label: string,
  streamId: string,
  log: (line: string) => void,
): unknown[] {
  let value = body;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        value = JSON.parse(trimmed) as unknown;
      } catch {
        // Stays text and is logged below.
      }
    }
  }
  if (isMap(value)) {
    const listings = value['epg_listings'];
    if (Array.isArray(listings)) return listings;
    if (isMap(listings)) return Object.values(listings);
  } else if (Array.isArray(value)) {
    return value;
  }
  log(`📺 [API] EPG ${label} stream=${streamId} : réponse sans programme (${typeName(value)}) ${excerpt(value)}`);
  return [];
}

function request(ctx: ProviderEpgContext, query: Record<string, string | number>) {
  return ctx.client.http.get(`${ctx.baseUrl}/player_api.php`, { queryParameters: query, responseType: 'text' });
}

/** The short list of a stream's next programmes; one retry after 400 ms; never fails. */
export async function getShortEpg(
  ctx: ProviderEpgContext,
  username: string,
  password: string,
  streamId: string,
): Promise<unknown[]> {
  const query = { username, password, action: 'get_short_epg', stream_id: streamId, limit: SHORT_EPG_LIMIT };
  try {
    const reply = await request(ctx, query).catch(async () => {
      await ctx.sleep(SHORT_EPG_RETRY_MS);
      return request(ctx, query);
    });
    return decodeEpgListings(reply.data, 'short', streamId, ctx.log);
  } catch (error) {
    ctx.log(`⚠️ [API] getShortEpg failed for ${streamId} (2 essais): ${redactStreamUrl(redactUrls(errorText(error)))}`);
    return [];
  }
}

/** The stream's guide table; records whether a failure was a refusal or no answer at all; never fails. */
export async function getEpgTable(
  ctx: ProviderEpgContext,
  username: string,
  password: string,
  streamId: string,
): Promise<unknown[]> {
  const { client } = ctx;
  try {
    const reply = await request(ctx, { username, password, action: 'get_simple_data_table', stream_id: streamId });
    client.lastEpgTableHttpStatus = null;
    client.lastEpgTableWithoutResponse = false;
    return decodeEpgListings(reply.data, 'grille', streamId, ctx.log);
  } catch (error) {
    const http = error instanceof HttpError ? error : null;
    client.lastEpgTableHttpStatus = http?.response?.status ?? null;
    client.lastEpgTableWithoutResponse = http !== null && http.response === undefined && http.kind !== 'cancel';
    ctx.log(`⚠️ [API] getEpg failed for ${streamId}: ${redactStreamUrl(redactUrls(errorText(error)))}`);
    return [];
  }
}

/** The listings of a reply that are maps, as programmes of the stream. */
export function programmesOfListings(listings: readonly unknown[], streamId: string, now: number): EpgProgramme[] {
  return listings.filter(isMap).map((l) => EpgProgramme.fromProviderListing(l, streamId, now));
}

export const byStart = (a: EpgProgramme, b: EpgProgramme): number => a.start.getTime() - b.start.getTime();

/** The next 7 programmes of the table that have not ended, earliest first. */
export async function fetchEpgTableUpcoming(
  ctx: ProviderEpgContext,
  username: string,
  password: string,
  streamId: string,
): Promise<EpgProgramme[]> {
  const listings = await getEpgTable(ctx, username, password, streamId);
  const now = ctx.now();
  return programmesOfListings(listings, streamId, now)
    .filter((p) => p.end.getTime() > now)
    .sort(byStart)
    .slice(0, TABLE_UPCOMING_COUNT);
}

const PANEL_GUIDE_VERSION = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
export const panelGuideVersionPattern = PANEL_GUIDE_VERSION;

/** The age of an installed guide pack from its version text; remembered for the last text seen. */
export class PanelGuideAge {
  private lastText: string | null = null;
  private lastInstant: number | null = null;

  ageOf(version: string, now: number): number | null {
    if (version === '') return null;
    if (version !== this.lastText) {
      this.lastText = version;
      const m = PANEL_GUIDE_VERSION.exec(version);
      this.lastInstant = m ? utcDateTime(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : null;
    }
    return this.lastInstant === null ? 0 : now - this.lastInstant;
  }
}
