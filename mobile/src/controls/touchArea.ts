/** The smallest touch area a finger hits reliably, in points (and CSS pixels on the web). */
export const MIN_TOUCH = 44;

/**
 * How far a control drawn `drawn` points high (or wide) reaches beyond its face on each side, so that its
 * touch area is MIN_TOUCH: the room is taken from the spacing around it, so nothing drawn moves.
 */
export function touchSlack(drawn: number): number {
  return Math.max(0, (MIN_TOUCH - drawn) / 2);
}
