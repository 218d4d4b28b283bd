// The digit-code dialog without its looks: the starting code, what a digit or backspace does, and the sizes that
// follow the screen height.

export const DEFAULT_DIGIT_COUNT = 4;

/** The code to start from: its digits only, at most `digitCount` of them. */
export function startingCode(initialCode: string, digitCount: number): string {
  return initialCode.replace(/[^0-9]/g, '').slice(0, Math.max(0, digitCount));
}

/** none: nothing more; autoSubmit: submit after the frame; focusValidate: the code is full, move to validate. */
export type DigitFollowUp = 'none' | 'autoSubmit' | 'focusValidate';

export interface DigitPress {
  readonly code: string;
  /** False when the code was already full and the digit was ignored. */
  readonly accepted: boolean;
  readonly followUp: DigitFollowUp;
}

export function pressDigit(code: string, digit: string, digitCount: number, autoSubmitAt: number | null): DigitPress {
  if (code.length >= digitCount) return { code, accepted: false, followUp: 'none' };
  const next = code + digit;
  if (autoSubmitAt !== null && autoSubmitAt === next.length)
    return { code: next, accepted: true, followUp: 'autoSubmit' };
  if (next.length === digitCount) return { code: next, accepted: true, followUp: 'focusValidate' };
  return { code: next, accepted: true, followUp: 'none' };
}

export function backspaceDigit(code: string): string {
  return code.slice(0, -1);
}

/** The line written when a full code without automatic submit sends the focus to the validate key. */
export function focusValidateLine(length: number, digitCount: number): string {
  return `🎯 focusValiderQuandCodeComplet : ${length}/${digitCount} chiffres — focus deplace sur le bouton de validation`;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DigitPadMetrics {
  readonly compact: boolean;
  readonly tiny: boolean;
  readonly keyWidth: number;
  readonly keyHeight: number;
  /** Below each of the first three pad rows. */
  readonly rowGap: number;
  /** Inside the dialog, around its content. */
  readonly contentPadding: Insets;
  /** Between the dialog and the screen edges. */
  readonly horizontalInset: number;
  readonly verticalInset: number;
}

/** Taken again at every build from the screen's height. */
export function digitPadMetrics(screenHeight: number): DigitPadMetrics {
  const compact = screenHeight < 600;
  const tiny = screenHeight < 450;
  return {
    compact,
    tiny,
    keyWidth: 74,
    keyHeight: tiny ? 36 : compact ? 46 : 58,
    rowGap: tiny ? 3 : compact ? 6 : 10,
    contentPadding: tiny ? { left: 16, top: 10, right: 16, bottom: 8 } : { left: 20, top: 22, right: 20, bottom: 16 },
    horizontalInset: 40,
    verticalInset: tiny ? 6 : 24,
  };
}
