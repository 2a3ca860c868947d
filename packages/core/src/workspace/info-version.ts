// Puts a new version into a copied entry file's info.version by editing the text in place,
// so that everything else in the file (comments, order, formatting) stays as the user wrote it.

/** Block YAML: `info:` alone on its line, then indented lines up to the first `version:`. */
const BLOCK = /^(info:[ \t]*\r?\n(?:[ \t][^\n]*\n)*?[ \t]+version:[ \t]*)(['"]?)([^'"\r\n]*)\2/m;
/** Flow YAML: `info: {` with `version:` later on the same line and no `}` before it. */
const FLOW = /^(info:[ \t]*\{[^}\n]*?(?<=[{,\s])version:[ \t]*)(['"]?)([^'",}\r\n]*)\2/m;
/** JSON: an "info" key opening an object. */
const JSON_INFO = /"info"\s*:\s*\{/g;
/** JSON: a "version" key with a string value. */
const JSON_VERSION = /("version"\s*:\s*)"(?:[^"\\\r\n]|\\.)*"/g;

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
  return withJsonVersion(text, version);
}

/**
 * JSON: the first "info" object holding a "version" string before any closing brace. Found by
 * one forward scan (the next brace and the next version key are remembered as the "info" keys
 * go by), so a text full of unclosed "info" objects costs linear time, not quadratic.
 */
function withJsonVersion(text: string, version: string): string {
  JSON_INFO.lastIndex = 0;
  let brace = -1;
  let key: RegExpExecArray | null | undefined;
  for (let info = JSON_INFO.exec(text); info !== null; info = JSON_INFO.exec(text)) {
    const from = info.index + info[0].length;
    if (brace < from) brace = text.indexOf("}", from);
    if (key === undefined || (key !== null && key.index < from)) {
      JSON_VERSION.lastIndex = from;
      key = JSON_VERSION.exec(text);
    }
    if (key === null) return text;
    if (brace === -1 || key.index < brace) {
      const start = key.index + key[1].length;
      return `${text.slice(0, start)}"${version}"${text.slice(key.index + key[0].length)}`;
    }
  }
  return text;
}
