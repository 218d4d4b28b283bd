// The casting log: one area, credentials hidden from every address.
import { printLine } from '../core/diagnostics/print';
import { redactUrls } from '../../protocol/redaction';

export type CastLogger = (message: string) => void;

/** `castLog`: "📺 [cast] " and the message, addresses redacted. */
export function castLine(message: string): string {
  return `📺 [cast] ${redactUrls(message)}`;
}

export const castLog: CastLogger = (message) => printLine(castLine(message));

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
