// The external-player calls of "zelto/native_player": served by the host, which starts players of its own list.
import { method } from './channel';
import * as check from './check';

/** "open_in_external" answers this once the player has exited; "final_position_ms" is −1 when it told nothing. */
export interface ExternalPlayResult {
  readonly result_ok: boolean;
  readonly final_position_ms: number;
}

/** "package_name" is an id of the host's own list, never a program path. */
export interface ExternalPlayer {
  readonly package_name: string;
  readonly label: string;
}

const text = check.string({ max: 64 * 1024 });

export const openInExternalArgs = check.object({
  url: text,
  title: check.optional(text),
  package_name: check.optional(check.string({ max: 64 })),
  start_position_ms: check.integer({ min: 0 }),
  user_agent: text,
});
export type OpenInExternalArgs = check.Infer<typeof openInExternalArgs>;

/**
 * Spread into both declarations of the channel's name. "open_in_external" answers only when the player exits:
 * callers pass no time-out.
 */
export const externalPlayerMethods = {
  list_external_players: method(check.none()).returns<readonly ExternalPlayer[]>(),
  open_in_external: method(openInExternalArgs).returns<ExternalPlayResult>(),
};
