// What one scan leads to on the linking page: a notice, joining through an invitation, or answering a request.
import type { ResultatDuScanner } from '../../../platform/qr_scanner';
import { readPairingCode, type CodeZts1 } from './pairing_code';

export type ScanOutcome =
  | { readonly kind: 'notice'; readonly word: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'join'; readonly code: CodeZts1 }
  | { readonly kind: 'answer'; readonly code: CodeZts1 };

/**
 * Turns a scanner result into the next step. `inGroup` matters only for an invitation: a device
 * already in a group gets a notice instead of joining another.
 */
export function scanOutcome(result: ResultatDuScanner, inGroup: boolean): ScanOutcome {
  switch (result.outcome) {
    case 'annule':
      return { kind: 'none' };
    case 'enPreparation':
      return { kind: 'notice', word: 'scanner_preparation' };
    case 'indisponible':
      return { kind: 'notice', word: 'scanner_indisponible' };
    case 'lu': {
      // Any QR code can be scanned, so a text that does not parse as a pairing code is an ordinary
      // case with its own notice.
      const code = readPairingCode(result.text);
      if (!code) return { kind: 'notice', word: 'qr_inconnu' };
      if (code.kind === 'demande') return { kind: 'answer', code };
      return inGroup ? { kind: 'notice', word: 'deja_relie' } : { kind: 'join', code };
    }
  }
}
