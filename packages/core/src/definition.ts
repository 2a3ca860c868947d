// A definition split over several files, checked as a whole: the references of every part that
// the entry reaches, file to file, each reported where it stands; and the structure of the
// bundled definition, each finding placed back in the file it was written in.
import { localRefDiagnostics } from "./local-refs";
import type { KeysAre, WalkFamily } from "./ref-walk";
import {
  bundleTraced,
  externalRefDiagnostics,
  findByPointer,
  isMappingName,
  isRemote,
  loadOnce,
  parseRef,
  refsIn,
} from "./refs";
import type { FileReader, FoundRef, LoadedFiles, Origin } from "./refs";
import { ESC, parsePointer } from "./source";
import type { Diagnostic, Range, SourceDocument } from "./source";

/** Diagnostics that stand in one file of a definition. */
export interface FileDiagnostics {
  file: string;
  diagnostics: Diagnostic[];
}

/** A part of a file that a reference reaches, with what the keys of its map are. */
interface Part {
  file: string;
  pointer: string;
  keys: KeysAre;
}

/** The part a resolvable reference written in `file` leads to, or none. */
function targetOf(
  ref: FoundRef,
  file: string,
  loaded: LoadedFiles,
  reader: FileReader,
): Part | undefined {
  if (isRemote(ref.ref) || (ref.mapping === true && isMappingName(ref.ref))) return undefined;
  const parsed = parseRef(ref.ref, file);
  if (parsed === undefined) return undefined;
  const target = parsed.file ?? file;
  const doc = loadOnce(loaded, reader, target);
  if (doc?.value === undefined || !findByPointer(doc.value, parsed.pointer).found) return undefined;
  return { file: target, pointer: parsed.pointer, keys: ref.keys };
}

/** Whether `pointer` is `outer` or lies inside it. */
function isWithin(pointer: string, outer: string): boolean {
  return outer === "" || pointer === outer || pointer.startsWith(`${outer}/`);
}

/**
 * Follows the references of the entry into other files, and theirs in turn (each file read once,
 * each part walked once, circles stopped), and checks the references of every part reached in
 * the file that holds it. `entryRefs` are the entry's own, already checked by the caller.
 * Answers the diagnostics of the other files, in the order the files were reached.
 */
export function checkReachedFiles(
  entryFile: string,
  entryRefs: readonly FoundRef[],
  family: WalkFamily,
  reader: FileReader,
  loaded: LoadedFiles,
): FileDiagnostics[] {
  const byFile = new Map<string, { diagnostics: Diagnostic[]; seen: Set<string> }>();
  const walked = new Map<string, string[]>();
  const queue: Part[] = [];
  for (const ref of entryRefs) {
    if (ref.ref.startsWith("#")) continue;
    const part = targetOf(ref, entryFile, loaded, reader);
    if (part !== undefined && part.file !== entryFile) queue.push(part);
  }
  for (let next = 0; next < queue.length; next++) {
    const part = queue[next];
    // The entry is checked whole by the caller; a part inside one already walked adds nothing.
    if (part.file === entryFile) continue;
    const done = walked.get(part.file) ?? [];
    if (done.some((outer) => isWithin(part.pointer, outer))) continue;
    walked.set(part.file, [...done, part.pointer]);
    const doc = loaded.get(part.file) as SourceDocument;
    const node = findByPointer(doc.value, part.pointer).value;
    const refs = refsIn(node, { family, keys: part.keys })
      // A bare mapping name means a schema of the whole definition, not of this file.
      .filter((ref) => !(ref.mapping === true && isMappingName(ref.ref)))
      .map((ref) => ({ ...ref, pointer: part.pointer + ref.pointer }));
    let entry = byFile.get(part.file);
    if (entry === undefined) {
      entry = { diagnostics: [], seen: new Set() };
      byFile.set(part.file, entry);
    }
    const found = [
      ...localRefDiagnostics(refs, doc.value, doc),
      ...externalRefDiagnostics(refs, doc, part.file, reader, loaded),
    ];
    for (const diagnostic of found) {
      const identity = `${diagnostic.pointer}\u0000${diagnostic.code}`;
      if (entry.seen.has(identity)) continue;
      entry.seen.add(identity);
      entry.diagnostics.push(diagnostic);
    }
    for (const ref of refs) {
      const target = targetOf(ref, part.file, loaded, reader);
      if (target !== undefined) queue.push(target);
    }
  }
  return [...byFile].map(([file, { diagnostics }]) => ({ file, diagnostics }));
}

/** A value tree bundled from several files, with the way back to where each part was written. */
export interface BundledDefinition {
  value: unknown;
  /** The file and pointer where the node at a pointer of `value` was written. */
  originOf(pointer: string): Origin;
  /** The loaded document of a file of the definition. */
  documentOf(file: string): SourceDocument | undefined;
}

/** Bundles the definition of an entry already loaded; none when it cannot be bundled. */
export function bundleDefinition(
  entryFile: string,
  entryDoc: SourceDocument,
  reader: FileReader,
  loaded: LoadedFiles,
): BundledDefinition | undefined {
  const traced = bundleTraced(entryFile, reader, { entryDoc, loaded });
  if (traced.document === undefined) return undefined;
  const root = traced.document;
  return {
    value: root,
    originOf(pointer) {
      let file = entryFile;
      let base = "";
      let rest = "";
      let node: unknown = root;
      for (const segment of parsePointer(pointer)) {
        if (typeof node === "object" && node !== null) {
          const origin = traced.origins.get(node);
          if (origin !== undefined) {
            file = origin.file;
            base = origin.pointer;
            rest = "";
          }
        }
        rest += `/${ESC(segment)}`;
        node =
          typeof node === "object" && node !== null && Object.hasOwn(node, segment)
            ? (node as Record<string, unknown>)[segment]
            : undefined;
      }
      if (typeof node === "object" && node !== null) {
        const origin = traced.origins.get(node);
        if (origin !== undefined) return origin;
      }
      return { file, pointer: base + rest };
    },
    documentOf(file) {
      return file === entryFile ? entryDoc : loaded.get(file);
    },
  };
}

/** The range of a pointer in a file of a bundled definition (the start when it cannot be read). */
export function rangeIn(
  definition: BundledDefinition,
  origin: Origin,
  part: "key" | "value",
): Range {
  const doc = definition.documentOf(origin.file);
  return doc !== undefined
    ? doc.locate(origin.pointer, part)
    : { start: { line: 1, column: 1 }, end: { line: 1, column: 1 } };
}
