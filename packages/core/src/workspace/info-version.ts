// Puts a new version into a copied entry file's info.version by editing the text in place, so
// that everything else in the file (comments, order, formatting, line endings) stays as the
// user wrote it. The value is found by the loader's ranges, never by a pattern, so a nested
// `version` key elsewhere under info is never the one changed.
import { isObject } from "../detect";
import { loadDocument, offsetOf } from "../source";

const QUOTES = new Set(["'", '"']);

/**
 * The text with the scalar of info.version replaced by `version`, its quotes kept (JSON always
 * double-quoted); the text unchanged when info.version is absent, not a scalar, or the text does
 * not parse.
 */
export function withInfoVersion(text: string, version: string): string {
  const doc = loadDocument(text);
  if (doc.diagnostics.some((d) => d.source === "sintaxis")) return text;
  const info = isObject(doc.value) ? doc.value.info : undefined;
  if (!isObject(info) || !Object.hasOwn(info, "version")) return text;
  const old = info.version;
  if (old !== null && typeof old === "object") return text;
  const range = doc.locate("/info/version", "value");
  const start = offsetOf(text, range.start);
  const end = offsetOf(text, range.end);
  const written = text.slice(start, end);
  const quote = written[0];
  const quoted = written.length >= 2 && QUOTES.has(quote) && written.endsWith(quote);
  // The range must hold the old scalar itself: a quoted text, or the value as written.
  if (!quoted && written.trim() !== written) return text;
  if (!quoted && written === "") return text;
  let replacement: string;
  if (quoted && quote === "'") replacement = `'${version.replaceAll("'", "''")}'`;
  else if (quoted || doc.format === "json") replacement = JSON.stringify(version);
  else replacement = version;
  return text.slice(0, start) + replacement + text.slice(end);
}
