/** Colours that carry meaning throughout the app. */
export const colors = {
  accent: '#841EEC',
  red: '#FF4D4D',
  orange: '#FF924D',
  grey: '#98939D',
  green: '#3DCC7C',
  lightGrey: '#C9C4CE',
  text: '#303133',
  white: '#FFFFFF',
} as const;
