// XML 1.0's name and white space classes as regular expression sources, shared by the scanner
// and the check of the document type declaration.

export const nameStartClass =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF' +
  '\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD' +
  '\\u{10000}-\\u{EFFFF}';
export const nameRestClass = `${nameStartClass}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
/** A Name; the expressions that use it need the `u` flag. */
export const namePattern = `[${nameStartClass}][${nameRestClass}]*`;
export const nmtokenPattern = `[${nameRestClass}]+`;
export const spacePattern = '[ \\t\\r\\n]';
export const quotedPattern = `(?:"[^"]*"|'[^']*')`;
const pubidChars = ` \\r\\na-zA-Z0-9\\-()+,./:=?;!*#@$_%`;
export const pubidLiteralPattern = `(?:"[${pubidChars}']*"|'[${pubidChars}]*')`;
/** An entity or character reference. */
export const referencePattern = `&(?:${namePattern}|#[0-9]+|#x[0-9a-fA-F]+);`;
