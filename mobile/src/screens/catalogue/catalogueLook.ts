// Tints shared by the catalogue screens, next to the two colours of the look.
export const catalogueLook = {
  // A pale lilac page, so that the white pills and cards stand out.
  page: '#efeafc',
  card: '#ffffff',
  nameGrey: '#5a5a66',
  raised: '0px 2px 6px rgba(29, 20, 56, 0.14)',
} as const;
