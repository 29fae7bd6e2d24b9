/**
 * Colours that carry meaning throughout the app, as the theme's variables (theme.css), so that
 * what is drawn with them follows the light or dark look. They are style values: where a colour
 * must be a colour itself (the editor's palette), it is written out there.
 */
export const colors = {
  accent: 'var(--app-accent-text)',
  red: 'var(--app-red)',
  orange: 'var(--app-orange)',
  grey: 'var(--app-grey)',
  green: 'var(--app-green)',
  lightGrey: 'var(--app-faint)',
  text: 'var(--app-text)',
  /** Names and titles. */
  strong: 'var(--app-text-strong)',
  /** Second texts, darker than the grey. */
  second: 'var(--app-text-2)',
  white: '#FFFFFF',
} as const;

