// Text placed into the devnet's generated XML, SVG and HTML.

/** Writes the five markup-significant characters as numeric references, valid in XML and HTML. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
