import type { Identifier } from './values';

/**
 * The one text an identifier reads as: a text as it is, a number as JavaScript writes it (12, 1.5).
 * A text equals a number only when it spells the number that way, so " 12", "012" and "12.0" are
 * other identifiers than 12: ids are keys, not quantities, and a looser reading would let "" meet 0.
 */
export function identifierKey(id: Identifier): string {
  return typeof id === 'number' ? String(id) : id;
}

/** Whether two identifiers name the same thing, whichever of them came as a number. */
export function sameIdentifier(a: Identifier, b: Identifier): boolean {
  return identifierKey(a) === identifierKey(b);
}
