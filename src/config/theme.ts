// The theme colours as values, for what cannot read the CSS variables of styles.css (charts drawn on
// a canvas) and for the colours that page logic hands to a style or a chart. The same colours as
// the --fv-* variables there; components draw with the variables.
export const THEME = {
  teal: '#00D1B3',
  tealTint: '#DFFDF9',
  blue: '#2558E9',
  muted: '#9BA2AB',
  red: '#FB4848',
  orange: '#F98E36',
} as const
