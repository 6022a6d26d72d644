// JavaScript already writes the shortest text that reads back as the same number; only its exponent
// form (1e21, 1e-7) has to be spelled out, since prices go to people and to the gateway as plain digits.
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** A number as plain decimal text: no exponent, no thousands separator, no point for whole numbers. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  return digits.length <= whole
    ? sign + digits.padEnd(whole, '0')
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}
