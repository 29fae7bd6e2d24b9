/** Marks written for check boxes: empty and ticked box, each followed by VARIATION SELECTOR-16. */
export const UNCHECKED_MARK = '\u2610\uFE0F';
export const CHECKED_MARK = '\u2611\uFE0F';
