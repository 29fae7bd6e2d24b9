// Bidirectional text written by people (names, subjects, file names) shown among other text.

/** Marks, embeddings, overrides and isolates of the Unicode bidirectional algorithm. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const ISOLATE_MARKS = /[\u2066-\u2069]/g;
/** A bidirectional control or a letter written right to left. */
const NEEDS_ISOLATE = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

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
