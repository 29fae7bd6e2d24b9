// Bidirectional text written by people (names, subjects, file names) shown among other text.

/** Marks, embeddings, overrides and isolates of the Unicode bidirectional algorithm. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const ISOLATE_MARKS = /[\u2066-\u2069]/g;
/** A bidirectional control or a letter written right to left. */
const NEEDS_ISOLATE = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
/** A letter written right to left. */
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** The text without bidirectional controls: what a file name shows is the order it is in. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The text as an isolate (U+2068 … U+2069) when it could reorder what stands beside it: an
 * override or a right-to-left letter then acts within the text only. Isolate marks inside are
 * dropped, so that none can end the isolate early. Other text is answered as it is.
 */
export function isolateBidi(text: string): string {
  return NEEDS_ISOLATE.test(text) ? `\u2068${text.replace(ISOLATE_MARKS, '')}\u2069` : text;
}

/**
 * A subject, name or address as it was typed, for showing among other text: every bidirectional
 * control dropped (an override cannot turn "工资单 \u202Efdp.exe" into "工资单 exe.pdf"), and
 * right-to-left letters, which still order themselves, kept inside an isolate so that they cannot
 * move the words beside the text.
 */
export function shownAsTyped(text: string): string {
  const s = withoutBidiControls(text);
  return RIGHT_TO_LEFT.test(s) ? `\u2068${s}\u2069` : s;
}
