export const colours = {
  darkPurple: '#1d1438',
  orange: '#f7941d',
  tabSelected: '#402c7c',
  white: '#ffffff',
  toastBackground: 'rgba(29, 20, 56, 0.8)',
  // A dark button while its request runs: the face faded, the white label still readable on it.
  darkPurpleWaiting: 'rgba(29, 20, 56, 0.6)',
  // Placeholders and the own-comment "Delete" dark enough to read (WCAG AA) on white and the pale fields.
  placeholder: '#6e6980',
  deleteRed: '#d00000',
} as const;
