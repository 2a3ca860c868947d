// The editor's language features: cursor paths, completion, hover and go-to-definition.
export {
  createLanguageState,
  DocumentCache,
  NavigatorCache,
  BlankedParse,
  sameLineage,
  DOCUMENT_CACHE_SIZE,
  type LanguageState,
  type OpenText,
} from "./state";
export {
  familyFromText,
  navigatorFor,
  indentOf,
  isBlank,
  KEY_LINE,
  keyOfLine,
  yamlPathAt,
  siblingKeys,
  pathAt,
  type TextFamily,
} from "./cursor";
export { referenceTargets, kindOfTarget, type OtherFile, type TargetOptions } from "./targets";
export {
  complete,
  MAX_COMPLETION_ITEMS,
  type CompletionPlace,
  type Completion,
  type CompletionItem,
  type CompletionKind,
} from "./complete";
export { hover, definition, type HoverInfo } from "./hover";
