/** A label is named in its errors by this many characters of its text. */
export const LABEL_NAME_LENGTH = 40;

/** The label's first characters, as an author finds it in the program, marked where cut. */
export function labelName(markdown: string): string {
  const characters = [...markdown];
  return characters.length > LABEL_NAME_LENGTH ? `${characters.slice(0, LABEL_NAME_LENGTH).join('')}…` : markdown;
}
