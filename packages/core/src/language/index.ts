// The editor's language features: cursor paths, completion, hover and go-to-definition.
export {
  load,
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
export {
  complete,
  referenceTargets,
  kindOfTarget,
  type Completion,
  type CompletionItem,
  type CompletionKind,
} from "./complete";
export { hover, definition, type HoverInfo } from "./hover";
