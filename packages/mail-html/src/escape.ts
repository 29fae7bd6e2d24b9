// Escaping for the HTML that goes into stored mail bodies.

const TEXT_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '/': '&#x2F;',
};
const TEXT_SPECIALS = /[&<>"'/]/g;
const TEXT_SPECIAL = /[&<>"'/]/;

/**
 * Escapes text written between tags: `& < > " ' /` become entities. The text is taken as it was typed,
 * so an entity-like sequence such as "&lt;" is itself escaped and reads back unchanged.
 */
export function escapeText(text: string): string {
  return TEXT_SPECIAL.test(text) ? text.replace(TEXT_SPECIALS, (c) => TEXT_ENTITIES[c]) : text;
}

const ATTR_SPECIALS = /[&<>"']/g;

/** Escapes a value written inside a quoted attribute. */
export function escapeAttribute(value: string): string {
  return value.replace(ATTR_SPECIALS, (c) => TEXT_ENTITIES[c]);
}
