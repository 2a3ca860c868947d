// Reference targets: what a "$ref" can point at from the place being written, read from the
// text, from the text with the cursor's line blanked, or from the last good value of the same
// document, together with the components of the other files of the same version; and the order
// in which they fit the field the reference stands in.
import { isObject, familyOf } from "../detect";
import { ESC, parsePointer, type SourceDocument } from "../source";
import { parsed } from "./cursor";
import { commonPrefix, commonSuffix, type LanguageState, type OpenText } from "./state";

/** Another definition file of the same version: its path from the file being edited and value. */
export interface OtherFile {
  /** Relative to the folder of the file being edited, with "/" between folders. */
  path: string;
  value: unknown;
}

export interface TargetOptions {
  /** The file the text belongs to, when known. */
  file?: string;
  /** The path of the object the "$ref" is written in, when known. */
  holder?: readonly string[];
  /** The other definition files of the same version. */
  others?: readonly OtherFile[];
}

/** The text with line `index` (0-based) emptied, or undefined when there is no such line. */
function withLineBlanked(open: OpenText, index: number): string | undefined {
  const text = open.text;
  const start = open.lineStart(index);
  if (start < 0) return undefined;
  const end = text.indexOf("\n", start);
  return text.slice(0, start) + (end === -1 ? "" : text.slice(end));
}

/** True when two texts differ inside one line only: no line break is added or removed. */
export function differWithinOneLine(a: string, b: string): boolean {
  const prefix = commonPrefix(a, b);
  const suffix = commonSuffix(a, b, prefix);
  return (
    !a.slice(prefix, a.length - suffix).includes("\n") &&
    !b.slice(prefix, b.length - suffix).includes("\n")
  );
}

/**
 * True when text `b` differs from text `a` only in the reference being typed: in one stretch of
 * one line that begins at or after `from`, where the typed reference starts, and ends by `to`,
 * where it ends (offsets of `b`). The targets and the place of the "$ref" are then the same
 * for both; should one of them parse and not the other, a half-typed reference is all it adds.
 */
export function onlyReferenceDiffers(a: string, b: string, from: number, to: number): boolean {
  if (a === b) return true;
  const prefix = commonPrefix(a, b);
  if (prefix < from) return false;
  const suffix = commonSuffix(a, b, prefix);
  if (b.length - suffix > to || b.slice(prefix, b.length - suffix).includes("\n")) return false;
  return !a.slice(prefix, a.length - suffix).includes("\n");
}

/** The 0-based line where the first syntax problem of a document starts. */
function firstProblemLine(document: SourceDocument): number {
  let first = Infinity;
  for (const problem of document.diagnostics) first = Math.min(first, problem.range.start.line - 1);
  return first;
}

/**
 * The value reference targets are read from: the text's own when it parses; else, when the
 * trouble may lie on the cursor's line, the value of the text with that line blanked (a
 * half-typed reference is usually what breaks the text); else the last value that parsed for
 * the same document. A last good text that differs from this one inside one line stands for
 * the blanked text without a second parse: blanking the line it differs in could only give
 * back what it holds.
 */
export function targetValue(state: LanguageState, open: OpenText, lineIndex: number): unknown {
  const documents = state.documents;
  const document = open.documentForReference(lineIndex);
  if (parsed(document)) return document.value;
  const last = documents.lastGood(open.key);
  if (last !== undefined && differWithinOneLine(last.text, open.text)) return last.value;
  if (firstProblemLine(document) >= lineIndex) {
    const blanked = withLineBlanked(open, lineIndex);
    if (blanked !== undefined && blanked !== open.text) {
      // Reading the text may have given the blanked text's value already.
      const read = open.blankedValue(lineIndex);
      if (read !== undefined) state.blanked.keep(blanked, read.value);
      const value = read ?? state.blanked.value(blanked);
      if (value) {
        documents.remember(open.key, { text: blanked, value: value.value });
        return value.value;
      }
    }
  }
  return last?.value;
}

/** The targets a document's value offers, each written after `base` ("" for the same file). */
function targetsOf(root: Record<string, unknown>, base: string, local: boolean): string[] {
  const targets: string[] = [];
  const section = (prefix: string, members: unknown): void => {
    if (!isObject(members)) return;
    for (const name of Object.keys(members)) targets.push(`${base}${prefix}/${ESC(name)}`);
  };
  if (isObject(root.components)) {
    for (const [name, members] of Object.entries(root.components)) {
      section(`#/components/${ESC(name)}`, members);
    }
  }
  if (typeof root.swagger === "string") {
    for (const name of ["definitions", "parameters", "responses"]) section(`#/${name}`, root[name]);
  }
  if (local && typeof root.asyncapi === "string") section("#/channels", root.channels);
  return targets;
}

/**
 * The messages of the channel an AsyncAPI 3 operation names, for a reference written in that
 * operation's `messages`: "#/channels/{channel}/messages/{message}".
 */
function channelMessages(root: Record<string, unknown>, holder: readonly string[]): string[] {
  if (holder.length < 3 || holder[0] !== "operations" || holder[2] !== "messages") return [];
  const operation = isObject(root.operations) ? root.operations[holder[1]] : undefined;
  const channel = isObject(operation) && isObject(operation.channel) ? operation.channel : {};
  const reference = channel.$ref;
  if (typeof reference !== "string" || !reference.startsWith("#/channels/")) return [];
  const segments = parsePointer(reference.slice(1));
  if (segments.length !== 2 || !isObject(root.channels)) return [];
  const found = root.channels[segments[1]];
  const messages = isObject(found) && isObject(found.messages) ? found.messages : {};
  return Object.keys(messages).map(
    (name) => `#/channels/${ESC(segments[1])}/messages/${ESC(name)}`,
  );
}

/**
 * The targets a "$ref" can point at ("#/components/schemas/Pedido" and the like), from the text,
 * from the text with the cursor's line blanked, or else from the last text of the same document
 * that parsed; then the components of the other files of the same version and family, after
 * their path ("comunes.yaml#/components/schemas/Error").
 */
export function referenceTargets(
  state: LanguageState,
  text: string,
  lineIndex: number,
  options: TargetOptions = {},
): string[] {
  if (typeof text !== "string") return [];
  const root = targetValue(state, state.documents.open(text, options.file), lineIndex);
  return targetsIn(root, options);
}

/** The targets of a document's value (see `referenceTargets`). */
export function targetsIn(root: unknown, options: TargetOptions = {}): string[] {
  return [...localTargets(root, options.holder), ...otherTargets(root, options.others)];
}

/** The targets of a document's own value for a "$ref" written in the object at `holder`. */
export function localTargets(root: unknown, holder: readonly string[] = []): string[] {
  if (!isObject(root)) return [];
  return [...channelMessages(root, holder), ...targetsOf(root, "", true)];
}

/** The components of the other files of the same family as the document's value. */
export function otherTargets(root: unknown, others: readonly OtherFile[] = []): string[] {
  if (!isObject(root) || others.length === 0) return [];
  const family = familyOf(root).family;
  const targets: string[] = [];
  for (const other of others) {
    if (!isObject(other.value) || familyOf(other.value).family !== family) continue;
    targets.push(...targetsOf(other.value, other.path, false));
  }
  return targets;
}

/**
 * Reference targets as a completion ranks and writes them, read once for the place they are
 * offered at: each with its section and how well that fits the field; their lower-case and
 * written forms made when first asked for. Kept with the place's reference basis, so that the
 * keystrokes of a reference rank what the first one read.
 */
export class PlaceTargets {
  readonly sections: readonly string[];
  /** 0 where the section fits the field, 1 elsewhere (`fieldFit`). */
  readonly fits: Uint8Array;
  private lower: string[] | undefined;
  private readonly written = new Map<string, string[]>();

  constructor(
    readonly targets: readonly string[],
    fit: (section: string) => number,
  ) {
    this.sections = targets.map(kindOfTarget);
    this.fits = Uint8Array.from(this.sections, fit);
  }

  lowerCase(index: number): string {
    this.lower ??= this.targets.map((target) => target.toLowerCase());
    return this.lower[index];
  }

  /** Target `index` as `write` writes it, each way of writing (`how`) made once a target. */
  writtenAs(index: number, how: string, write: (target: string) => string): string {
    let forms = this.written.get(how);
    if (forms === undefined) this.written.set(how, (forms = []));
    return (forms[index] ??= write(this.targets[index]));
  }
}

// The sections whose targets fit a field, by the field's name or by the name of the map or list
// that holds it.
const SCHEMA_SECTIONS = ["components/schemas", "definitions"];
const SECTIONS_BY_FIELD: Record<string, string[]> = {
  schema: SCHEMA_SECTIONS,
  items: SCHEMA_SECTIONS,
  additionalProperties: SCHEMA_SECTIONS,
  not: SCHEMA_SECTIONS,
  if: SCHEMA_SECTIONS,
  then: SCHEMA_SECTIONS,
  else: SCHEMA_SECTIONS,
  contains: SCHEMA_SECTIONS,
  propertyNames: SCHEMA_SECTIONS,
  payload: SCHEMA_SECTIONS,
  headers: ["components/schemas"],
  requestBody: ["components/requestBodies"],
  channel: ["channels", "components/channels"],
  message: ["components/messages"],
};
const SECTIONS_BY_HOLDER: Record<string, string[]> = {
  properties: SCHEMA_SECTIONS,
  patternProperties: SCHEMA_SECTIONS,
  allOf: SCHEMA_SECTIONS,
  anyOf: SCHEMA_SECTIONS,
  oneOf: SCHEMA_SECTIONS,
  prefixItems: SCHEMA_SECTIONS,
  $defs: SCHEMA_SECTIONS,
  dependentSchemas: SCHEMA_SECTIONS,
  schemas: SCHEMA_SECTIONS,
  parameters: ["components/parameters", "parameters"],
  responses: ["components/responses", "responses"],
  headers: ["components/headers"],
  examples: ["components/examples"],
  links: ["components/links"],
  callbacks: ["components/callbacks"],
  securitySchemes: ["components/securitySchemes"],
  pathItems: ["components/pathItems"],
  messages: ["components/messages"],
  servers: ["servers", "components/servers"],
  channels: ["components/channels"],
};

const INDEX = /^[0-9]+$/;

/** The sections whose targets fit a reference written in the object at `holder`. */
function fittingSections(holder: readonly string[]): string[] {
  const last = holder[holder.length - 1];
  if (last === undefined) return [];
  const among = (table: Record<string, string[]>, name: string | undefined) =>
    name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
  // An item of a list: the list's name says what it holds.
  if (INDEX.test(last)) return among(SECTIONS_BY_HOLDER, holder[holder.length - 2]) ?? [];
  return (
    among(SECTIONS_BY_HOLDER, holder[holder.length - 2]) ?? among(SECTIONS_BY_FIELD, last) ?? []
  );
}

/**
 * How well a target's section (`kindOfTarget`) fits the place of the reference: 0 for the
 * sections the field takes (for the messages of an AsyncAPI 3 operation, its channel's
 * messages), 1 for any other.
 */
export function fieldFit(holder: readonly string[]): (section: string) => number {
  if (holder[0] === "operations" && holder[2] === "messages") {
    return (section) => (/^channels\/[^/]+\/messages$/.test(section) ? 0 : 1);
  }
  const sections = fittingSections(holder);
  return (section) => (sections.includes(section) ? 0 : 1);
}

/** The section of a target: its pointer's segments without the last one, joined by "/". */
export function kindOfTarget(target: string): string {
  const hash = target.indexOf("#");
  const segments = parsePointer(hash === -1 ? target : target.slice(hash + 1));
  return segments.slice(0, -1).join("/");
}
