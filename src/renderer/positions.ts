// Conversions between the host's Positions (1-based line and column, UTF-16 units) and the
// editor's offsets. A Position outside the text lands on the nearest existing place.
import type { Diagnostic as Mark } from "@codemirror/lint";
import type { Text } from "@codemirror/state";
import type { Diagnostic, Position } from "./bridge";

export function toPos(doc: Text, position: Position): number {
  const lineNumber = Math.min(Math.max(Math.trunc(position.line) || 1, 1), doc.lines);
  const line = doc.line(lineNumber);
  const offset = line.from + Math.trunc(position.column) - 1;
  return Math.min(Math.max(offset, line.from), line.to);
}

export function toPosition(doc: Text, offset: number): Position {
  const line = doc.lineAt(Math.min(Math.max(offset, 0), doc.length));
  return { line: line.number, column: offset - line.from + 1 };
}

/** The host's diagnostics as editor marks, converted against the text the editor holds now. */
export function marksOf(doc: Text, diagnostics: readonly Diagnostic[]): Mark[] {
  return diagnostics.map((d) => {
    const from = toPos(doc, d.range.start);
    return {
      from,
      to: Math.max(from, toPos(doc, d.range.end)),
      severity: d.severity,
      message: d.message,
      source: d.source,
    };
  });
}
