// Hover explanations of keys and local references, and go-to-definition of local references.
// Both need a text that parses; a broken text answers nothing.
import { parsePointer, pointerOf, type Position, type Range } from "../source";
import { keyDoc } from "../vocabulary";
import { cleanPosition, navigatorFor, parsed } from "./cursor";
import type { LanguageState } from "./state";

export interface HoverInfo {
  /** Range of the key or value the explanation belongs to. */
  range: Range;
  /** Shown in bold: the key name or the reference text. */
  title: string;
  text?: string;
  /** Type label from the official schema, such as "objeto". */
  type?: string;
}

export const OTHER_FILE_TEXT =
  "Referencia a otro archivo; se comprueba con los espacios de trabajo.";
export const MISSING_TARGET_TEXT = "Esta referencia no existe en el documento.";
const GO_TEXT = "F12 o Ctrl+clic para ir.";

const INDEX = /^(?:0|[1-9][0-9]*)$/;
const hasOwn = (value: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(value, key);

/** Walks segments from a value, by own key in maps and by index in lists. */
function walk(root: unknown, segments: readonly string[]): { found: unknown } | undefined {
  let current = root;
  for (const segment of segments) {
    if (Array.isArray(current)) {
      if (!INDEX.test(segment) || Number(segment) >= current.length) return undefined;
      current = current[Number(segment)];
    } else if (typeof current === "object" && current !== null) {
      if (!hasOwn(current, segment)) return undefined;
      current = (current as Record<string, unknown>)[segment];
    } else {
      return undefined;
    }
  }
  return { found: current };
}

/** The segments a local reference ("#/…") names, or undefined when it cannot be decoded. */
function localSegments(reference: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(reference.slice(1));
  } catch {
    return undefined;
  }
  return parsePointer(decoded);
}

function describeTarget(target: unknown): string {
  if (typeof target === "object" && target !== null && !Array.isArray(target)) {
    const record = target as Record<string, unknown>;
    const count = Object.keys(record).length;
    const type = typeof record.type === "string" ? ` · type: ${record.type}` : "";
    return `Objeto con ${count} ${count === 1 ? "clave" : "claves"}${type}. ${GO_TEXT}`;
  }
  return GO_TEXT;
}

/** The explanation of the key, or of the local reference, under the position. */
export function hover(
  state: LanguageState,
  text: string,
  position: Position,
  file?: string,
): HoverInfo | undefined {
  if (typeof text !== "string") return undefined;
  const document = state.documents.load(text, file);
  if (!parsed(document)) return undefined;
  const hit = document.at(cleanPosition(position));
  if (!hit || hit.pointer === "") return undefined;
  const segments = parsePointer(hit.pointer);
  const name = segments[segments.length - 1];

  if (hit.part === "value") {
    if (name !== "$ref") return undefined;
    const value = walk(document.value, segments)?.found;
    const reference = typeof value === "string" ? value : "";
    if (!reference.startsWith("#")) {
      return { range: hit.range, title: reference, text: OTHER_FILE_TEXT };
    }
    const targetSegments = localSegments(reference);
    if (!targetSegments) return undefined;
    const target = walk(document.value, targetSegments);
    return {
      range: hit.range,
      title: reference,
      text: target ? describeTarget(target.found) : MISSING_TARGET_TEXT,
    };
  }

  const info: HoverInfo = { range: hit.range, title: name };
  const navigator = navigatorFor(state, text);
  // The table explains a key by its name; where the schema says what stands there, only a key
  // the schema names at that place is that key (a property called "name" in a schema is not a
  // parameter's name).
  const named = navigator === undefined || navigator.namesKey(segments.slice(0, -1), name);
  const doc = named ? keyDoc(name) : undefined;
  if (doc !== undefined) info.text = doc;
  const type = navigator?.describe(navigator.at(segments));
  if (type !== undefined) info.type = type;
  return info;
}

/** The Range of the target of the local "$ref" under the position. */
export function definition(
  state: LanguageState,
  text: string,
  position: Position,
  file?: string,
): Range | undefined {
  if (typeof text !== "string") return undefined;
  const document = state.documents.load(text, file);
  if (!parsed(document)) return undefined;
  const hit = document.at(cleanPosition(position));
  if (!hit || !hit.pointer.endsWith("/$ref")) return undefined;
  const reference = walk(document.value, parsePointer(hit.pointer))?.found;
  if (typeof reference !== "string" || !reference.startsWith("#")) return undefined;
  const segments = localSegments(reference);
  if (!segments || !walk(document.value, segments)) return undefined;
  return document.locate(pointerOf(segments), "key");
}
