/** A LIKE pattern that finds `text` anywhere, with `%`, `_` and `\` taken literally (use with `escape '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}
