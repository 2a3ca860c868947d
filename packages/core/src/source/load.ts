// loadDocument: decides the format, checks the syntax, and builds the value tree and spot index.
import { EMPTY_MESSAGE, JSON_SYNTAX_MESSAGE, syntaxDiagnostic } from "./diagnostic";
import { makeDocument, NO_SPOTS, type SourceDocument } from "./document";
import { jsonSyntaxError } from "./json-check";
import { LineTable } from "./positions";
import { exhaustion, readYaml } from "./yaml-reader";

// Leading white space and line breaks as Unicode defines them, the byte-order mark included.
const LEADING_SPACE = /^[\s\u0085]*/;

export function loadDocument(source: string): SourceDocument {
  const text = typeof source === "string" ? source : "";
  const lines = new LineTable(text);
  try {
    const skipped = LEADING_SPACE.exec(text)![0].length;
    if (skipped === text.length)
      return makeDocument(
        text,
        "yaml",
        undefined,
        [syntaxDiagnostic("doc/empty", EMPTY_MESSAGE, lines.range(0, 0))],
        NO_SPOTS,
        lines,
      );
    const first = text[skipped];
    const format = first === "{" || first === "[" ? "json" : "yaml";
    if (format === "json") {
      const at = jsonSyntaxError(text);
      if (at !== undefined) {
        const start = Math.min(at, text.length);
        return makeDocument(
          text,
          format,
          undefined,
          [
            syntaxDiagnostic(
              "json/syntax",
              JSON_SYNTAX_MESSAGE,
              lines.range(start, Math.min(start + 1, text.length)),
            ),
          ],
          NO_SPOTS,
          lines,
        );
      }
    }
    const read = readYaml(text, lines);
    return makeDocument(
      text,
      format,
      read.value,
      read.diagnostics,
      read.diagnostics.length ? NO_SPOTS : read.spots,
      lines,
    );
  } catch {
    // Nothing above should throw; if something does, the text still gets an answer.
    return makeDocument(text, "yaml", undefined, [exhaustion(lines)], NO_SPOTS, lines);
  }
}
