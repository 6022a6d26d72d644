export const colours = {
  darkPurple: '#1d1438',
  orange: '#f7941d',
  tabSelected: '#402c7c',
  white: '#ffffff',
  toastBackground: 'rgba(29, 20, 56, 0.8)',
} as const;
