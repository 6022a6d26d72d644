type HeadingProps = { role?: 'heading'; 'aria-level'?: number };

/**
 * Makes a text a heading for screen readers (an h1/h2 on the web), unless it is empty: an empty
 * heading names nothing. Level 1 is the screen's own heading, 2 a part of it.
 */
export function headingProps(text: string, level: 1 | 2 = 1): HeadingProps {
  return text.trim() === '' ? {} : { role: 'heading', 'aria-level': level };
}
