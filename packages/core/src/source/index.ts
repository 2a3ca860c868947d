// Source documents: loading texts with positions, JSON Pointers and the diagnostic record.
export { formatOf, loadDocument, type LoadOptions } from "./load";
export { commonPrefix, commonSuffix, editedDocument } from "./edit";
export type { SourceDocument, NodeHit, NodePart } from "./document";
export type { Spot } from "./spots";
export {
  DIAGNOSTIC_CODES,
  MAX_ALIASES,
  MAX_NESTING,
  YAML_MESSAGES,
  codeDescription,
  type Diagnostic,
  type DiagnosticCode,
  type DiagnosticSource,
  type Severity,
} from "./diagnostic";
export { lineAndColumn, offsetOf, type Position, type Range } from "./positions";
export { ESC, fragmentOf, pointerOf, parsePointer } from "./pointer";
export { jsonErrorOffset } from "./json-check";
export { findByPointer, setOwn } from "./tree";
