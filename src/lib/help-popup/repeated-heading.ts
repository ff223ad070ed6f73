function comparable(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .replace(/\s*help$/, '');
}

/**
 * Whether a help page's heading only says again what the pop-over's title says ("My Details" under "My Details
 * Help"), so that the pop-over can leave it out instead of showing the same heading twice.
 */
export function repeatsTitle(title: string, heading: string): boolean {
  const said = comparable(title);
  return said !== '' && comparable(heading) === said;
}

/** The first heading of a help page when it repeats the title: hidden, from the screen and screen readers. */
export function hideRepeatedHeading(title: string, details: ParentNode): void {
  const heading = details.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
  if (heading !== null && repeatsTitle(title, heading.textContent ?? '')) heading.hidden = true;
}
