// A definition split over several files, checked as a whole: the references of every part that
// the entry reaches, file to file, each reported where it stands; and the structure of the
// bundled definition, each finding placed back in the file it was written in.
import { localRefDiagnostics } from "./local-refs";
import type { KeysAre, WalkFamily } from "./ref-walk";
import {
  ParsedRefs,
  bundleTraced,
  externalRefDiagnostics,
  findByPointer,
  isMappingName,
  refsIn,
} from "./refs";
import type { FileReader, FoundRef, LoadedFiles, Origin, ReferencedFiles } from "./refs";
import { ESC, parsePointer } from "./source";
import type { Diagnostic, Range, SourceDocument } from "./source";

/** Diagnostics that stand in one file of a definition. */
export interface FileDiagnostics {
  file: string;
  diagnostics: Diagnostic[];
}

/** A part of a file that a reference reaches, with what the keys of its map are. */
export interface Part {
  file: string;
  pointer: string;
  keys: KeysAre;
}

/** Whether `pointer` is `outer` or lies inside it. */
function isWithin(pointer: string, outer: string): boolean {
  return outer === "" || pointer === outer || pointer.startsWith(`${outer}/`);
}

/**
 * Follows the references of the entry into other files, and theirs in turn (each file read once,
 * each part walked once, circles stopped), and checks the references of every part reached in
 * the file that holds it. `entryReaches` are the parts the entry's own references (already
 * checked by the caller) lead to. Answers the diagnostics of the other files, in the order the
 * files were reached; `usesOfEntry` hears the pointer of every reference back into the entry.
 */
export function checkReachedFiles(
  entryFile: string,
  entryReaches: readonly Part[],
  family: WalkFamily,
  reader: FileReader,
  loaded: LoadedFiles,
  /** Filled with the references found in each file walked, pointers from its root. */
  refsOf: Map<string, FoundRef[]> = new Map(),
  usesOfEntry?: (pointer: string) => void,
  parsedRefs: ParsedRefs = new ParsedRefs(),
  /** Documents kept from earlier checks, taken while their files are unchanged. */
  referenced?: ReferencedFiles,
): FileDiagnostics[] {
  const byFile = new Map<string, { diagnostics: Diagnostic[]; seen: Set<string> }>();
  const walked = new Map<string, string[]>();
  /** Files walked from their root: no part of them is queued again. */
  const walkedWhole = new Set<string>();
  const queue: Part[] = entryReaches.filter((part) => part.file !== entryFile);
  const reach = (ref: FoundRef, file: string, pointer: string) => {
    if (file !== entryFile) {
      if (!walkedWhole.has(file)) queue.push({ file, pointer, keys: ref.keys });
    }
    // A reference of another file back into the entry uses what it points at.
    else usesOfEntry?.(pointer);
  };
  for (let next = 0; next < queue.length; next++) {
    const part = queue[next];
    // A part inside one already walked adds nothing.
    const done = walked.get(part.file);
    if (done?.some((outer) => isWithin(part.pointer, outer))) continue;
    if (done === undefined) walked.set(part.file, [part.pointer]);
    else done.push(part.pointer);
    if (part.pointer === "") walkedWhole.add(part.file);
    const doc = loaded.get(part.file) as SourceDocument;
    const node = findByPointer(doc.value, part.pointer).value;
    // A bare mapping name means a schema of the whole definition, not of this file.
    const refs = refsIn(node, { family, keys: part.keys }).filter(
      (ref) => !(ref.mapping === true && isMappingName(ref.ref)),
    );
    if (part.pointer !== "") for (const ref of refs) ref.pointer = part.pointer + ref.pointer;
    const known = refsOf.get(part.file);
    if (known === undefined) refsOf.set(part.file, refs);
    else known.push(...refs);
    if (refs.length === 0) continue;
    const found = externalRefDiagnostics(refs, doc, part.file, reader, {
      loaded,
      resolved: reach,
      parsedRefs,
      referenced,
    });
    const local = refs.filter((ref) => ref.ref.startsWith("#"));
    if (local.length > 0) {
      found.push(...localRefDiagnostics(local, doc.value, doc));
      for (const ref of local) {
        const pointer = decodedFragment(ref.ref);
        if (pointer !== undefined && findByPointer(doc.value, pointer).found) {
          reach(ref, part.file, pointer);
        }
      }
    }
    if (found.length === 0) continue;
    let entry = byFile.get(part.file);
    if (entry === undefined) {
      entry = { diagnostics: [], seen: new Set() };
      byFile.set(part.file, entry);
    }
    for (const diagnostic of found) {
      const identity = `${diagnostic.pointer}\u0000${diagnostic.code}`;
      if (entry.seen.has(identity)) continue;
      entry.seen.add(identity);
      entry.diagnostics.push(diagnostic);
    }
  }
  return [...byFile].map(([file, { diagnostics }]) => ({ file, diagnostics }));
}

function decodedFragment(ref: string): string | undefined {
  try {
    return decodeURIComponent(ref.slice(1));
  } catch {
    return undefined;
  }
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
  refsOf: ReadonlyMap<string, readonly FoundRef[]>,
  reader: FileReader,
  loaded: LoadedFiles,
  parsedRefs?: ParsedRefs,
  referencedFiles?: ReferencedFiles,
): BundledDefinition | undefined {
  const traced = bundleTraced(entryFile, reader, {
    entryDoc,
    loaded,
    share: true,
    refsOf,
    ...(parsedRefs === undefined ? {} : { parsedRefs }),
    referencedFiles,
  });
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
