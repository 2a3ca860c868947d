// Puts a new version into a copied entry file's info.version by editing the text in place,
// so that everything else in the file (comments, order, formatting) stays as the user wrote it.

/** Block YAML: `info:` alone on its line, then indented lines up to the first `version:`. */
const BLOCK = /^(info:[ \t]*\r?\n(?:[ \t][^\n]*\n)*?[ \t]+version:[ \t]*)(['"]?)([^'"\r\n]*)\2/m;
/** Flow YAML: `info: {` with `version:` later on the same line and no `}` before it. */
const FLOW = /^(info:[ \t]*\{[^}\n]*?(?<=[{,\s])version:[ \t]*)(['"]?)([^'",}\r\n]*)\2/m;
/** JSON: the first "info" object holding a "version" string before any closing brace. */
const JSON_VERSION = /("info"\s*:\s*\{[^}]*?"version"\s*:\s*)"(?:[^"\\\r\n]|\\.)*"/;

/**
 * The text with its info.version replaced by `version`, by the first of the three patterns
 * that matches; the text unchanged when none does. Quotes around the old value are kept.
 */
export function withInfoVersion(text: string, version: string): string {
  for (const pattern of [BLOCK, FLOW]) {
    if (pattern.test(text)) {
      return text.replace(pattern, (_all, before: string, quote: string) => {
        return `${before}${quote}${version}${quote}`;
      });
    }
  }
  if (JSON_VERSION.test(text)) {
    return text.replace(JSON_VERSION, (_all, before: string) => `${before}"${version}"`);
  }
  return text;
}
