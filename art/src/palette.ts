// The two colours of the look, with the tints the drawings mix in.
export const ORANGE = '#f7941d';
export const PURPLE = '#1d1438';
export const WHITE = '#ffffff';

export const ORANGE_DARK = '#d9760a';
export const ORANGE_LIGHT = '#ffc57a';
export const ORANGE_PALE = '#ffe6c4';
export const PURPLE_MID = '#402c7c';
export const PURPLE_SOFT = '#7a64c0';
export const PURPLE_LIGHT = '#c9bdf0';
export const PURPLE_PALE = '#efeafc';
