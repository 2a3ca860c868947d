// What the editor's questions remember between calls. Whoever answers them owns one
// `LanguageState` (the language host makes one for its life) and passes it to every call, so
// that the functions themselves keep nothing and a test can start from a fresh state.
import type { Family } from "../detect";
import { SchemaNavigator } from "../schema-nav";
import {
  commonPrefix,
  commonSuffix,
  editedDocument,
  loadDocument,
  type SourceDocument,
} from "../source";
import { schemaDocumentFor } from "../validate";
import { JsonPlaces } from "./json-place";
import { readAroundReference } from "./reference-read";
import type { PlaceTargets } from "./targets";
import { schemaObjectOf } from "./schema-dialect";

/** How many recent texts keep their parsed document. */
export const DOCUMENT_CACHE_SIZE = 3;
/**
 * How many of them may be texts of one document: its newest, about which the editor asks, and
 * the one before it, which the newest is loaded as an edit of and may share a reference's basis
 * with. Older ones can no longer be asked about.
 */
const TEXTS_PER_DOCUMENT = 2;
/** How many documents keep their last good value for reference targets. */
const LAST_GOOD_SIZE = 16;

/** A text met by the editor's questions or by an analysis, with the document it belongs to. */
export interface OpenText {
  readonly text: string;
  /** The document the text is a version of: the file's path when known, else its lineage. */
  readonly key: string;
  /** The parsed document, loaded on first use and then kept with the text. */
  document(): SourceDocument;
  /**
   * The parsed document when it is loaded already or loads as an edit of the text before it;
   * undefined when only a full parse would give it (then nothing is parsed).
   */
  documentIfAtHand(): SourceDocument | undefined;
  /**
   * The parsed document, loaded on first use in a reading that also keeps the value of the
   * text with line `index` (0-based) blanked when that line is all that breaks it: the line of
   * a reference being typed.
   */
  documentForReference(index: number): SourceDocument;
  /** The value of the text with line `index` blanked, when reading the text gave it. */
  blankedValue(index: number): { value: unknown } | undefined;
  /** Places in the text read as JSON, for texts that do not parse; made on first use. */
  jsonPlaces(): JsonPlaces;
  /** The offset where line `index` (0-based) begins, or -1 when the text has no such line. */
  lineStart(index: number): number;
  /** Line `index` (0-based) without its line break; "" when there is none. */
  line(index: number): string;
  /** What the last reference completion in the text read its targets from. */
  basis?: ReferenceBasis;
  /**
   * Set when a question about the text was answered without parsing it: its parse is then due
   * when its document's last good value is asked for, which it may be.
   */
  parseOwed?: boolean;
}

/**
 * Where the targets of a reference typed at one "$ref" key come from: the path of the object
 * that holds the key and the document value the targets are read from. The texts that differ
 * from this one only in the reference typed there share it.
 */
export interface ReferenceBasis {
  /** The "$ref" key's line (0-based) and its offset in the line. */
  readonly line: number;
  readonly keyColumn: number;
  readonly holder: readonly string[];
  readonly value: unknown;
  /** The document's last good text when the basis was made: a newer one outdates the basis. */
  readonly good: GoodValue | undefined;
  /** The targets read from `value` for this place, once a completion has ranked them. */
  targets?: PlaceTargets;
}

export interface GoodValue {
  text: string;
  value: unknown;
  /** The parsed document, kept for the few documents used last (it can be large). */
  document?: SourceDocument;
}

/** How many documents keep the parsed document of their last good text. */
const LAST_GOOD_DOCUMENTS = 2;

/** How many line starts a text remembers besides its first line's. */
const KNOWN_LINE_STARTS = 16;

/**
 * Where the lines that questions asked about begin. A line is found by scanning on from the
 * nearest known line before it; a text edited from another starts with the other's known lines
 * that begin before the edit, so keystroke after keystroke on a line finds it at once.
 */
class LineStarts {
  /** Pairs of line index and offset, line 0 first. */
  private readonly known: Array<[number, number]>;

  constructor(
    private readonly text: string,
    inherited: ReadonlyArray<[number, number]> = [],
  ) {
    this.known = [[0, 0], ...inherited.filter(([line]) => line > 0)];
  }

  at(index: number): number {
    if (!Number.isInteger(index) || index < 0) return -1;
    let [line, start] = this.known[0];
    for (const [knownLine, knownStart] of this.known) {
      if (knownLine === index) return knownStart;
      if (knownLine < index && knownLine > line) [line, start] = [knownLine, knownStart];
    }
    for (; line < index; line++) {
      const next = this.text.indexOf("\n", start);
      if (next === -1) return -1;
      start = next + 1;
    }
    this.known.push([index, start]);
    if (this.known.length > KNOWN_LINE_STARTS + 1) this.known.splice(1, 1);
    return start;
  }

  /** The known line starts that lie within the first `length` characters. */
  within(length: number): Array<[number, number]> {
    return this.known.filter(([, start]) => start <= length);
  }
}

interface CachedText extends OpenText {
  /** When the text was last opened: a higher number is a later arrival. */
  seq: number;
  key: string;
  /** The JSON places, once asked for. */
  places?: JsonPlaces;
  lines: LineStarts;
  /** The parsed document, once loaded. */
  loaded?: SourceDocument;
  /** The value of the text with one line blanked, when reading the text gave it. */
  blanked?: { line: number; value: unknown };
}

export { commonPrefix, commonSuffix };

/**
 * When one text reads as an edit of the other (they differ in one stretch, and what the edit
 * left alone is at least three quarters of the longer one), the length of their common start;
 * else -1. Two texts without a file path are taken for versions of the same document only then.
 */
function editedFrom(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  if (Math.min(a.length, b.length) < (longer * 3) / 4) return -1;
  const prefix = commonPrefix(a, b);
  const kept = prefix + commonSuffix(a, b, prefix);
  return kept >= (longer * 3) / 4 ? prefix : -1;
}

/** True when one text reads as an edit of the other. */
export function sameLineage(a: string, b: string): boolean {
  return editedFrom(a, b) >= 0;
}

/**
 * The recent texts and their parsed documents. A text is parsed at most once while it stays
 * among the last `capacity` texts opened, and among the last two of its document, whichever
 * question or analysis opens it. The last
 * good value of each document outlives them, with its parsed document for the two documents
 * used last.
 */
export class DocumentCache {
  private readonly entries: CachedText[] = [];
  // The last good value of each document outlives the parsed documents themselves, for
  // reference targets while a text stays broken.
  private readonly good = new Map<string, GoodValue>();
  /** When each document's last good value was opened: an older text's never replaces it. */
  private readonly goodSeq = new Map<string, number>();
  private seq = 0;
  private lineages = 0;

  constructor(readonly capacity = DOCUMENT_CACHE_SIZE) {}

  /**
   * The open text for `text`: the cached one when the same text was opened recently, else a new
   * one. `file` names the document; without it a text inherits the document of a recent text it
   * is an edit of, or starts a lineage of its own.
   */
  open(text: string, file?: string): OpenText {
    const found = this.entries.find((e) => e.text.length === text.length && e.text === text);
    if (found) {
      found.seq = ++this.seq;
      // Named for another document now: what it read for the document before is not its own.
      if (file !== undefined && found.key !== file) {
        found.key = file;
        delete found.basis;
      }
      this.entries.sort((x, y) => y.seq - x.seq);
      return found;
    }
    const edited = this.editedEntry(text, file);
    // What a scan of the text it was edited from read before the change holds for this one,
    // and its document, when it has been loaded, is where loading this one starts.
    const inherited = edited?.entry.places?.checkpointsBefore(edited.prefix) ?? [];
    let previous = edited?.entry.loaded;
    const entry: CachedText = {
      text,
      key: file ?? edited?.entry.key ?? `~${++this.lineages}`,
      seq: ++this.seq,
      lines: new LineStarts(text, edited?.entry.lines.within(edited.prefix)),
      lineStart: (index) => entry.lines.at(index),
      line: (index) => {
        const start = entry.lines.at(index);
        if (start < 0) return "";
        const end = text.indexOf("\n", start);
        return end === -1 ? text.slice(start) : text.slice(start, end);
      },
      jsonPlaces: () => (entry.places ??= new JsonPlaces(text, inherited)),
      document: () => entry.documentForReference(-1),
      documentIfAtHand: () => {
        if (entry.loaded === undefined && previous !== undefined) {
          const document = editedDocument(previous, text);
          previous = undefined;
          if (document !== undefined) keep(document);
        }
        return entry.loaded;
      },
      documentForReference: (index) => {
        if (entry.loaded === undefined) {
          let document = previous && editedDocument(previous, text);
          previous = undefined;
          if (document === undefined && index >= 0) {
            const start = entry.lines.at(index);
            const next = start < 0 ? -1 : text.indexOf("\n", start);
            const end = next === -1 ? text.length : next;
            const read = readAroundReference(text, { start, end });
            if (read?.blanked) entry.blanked = { line: index, value: read.blanked.value };
            document = read?.document;
          }
          keep(document ?? loadDocument(text));
        }
        return entry.loaded!;
      },
      blankedValue: (index) =>
        entry.blanked?.line === index ? { value: entry.blanked.value } : undefined,
    };
    const keep = (document: SourceDocument) => {
      entry.loaded = document;
      if (document.diagnostics.length === 0) {
        this.remember(entry.key, { text, value: document.value, document }, entry.seq);
      }
    };
    this.entries.unshift(entry);
    let same = 0;
    for (let i = 0; i < this.entries.length; i++) {
      if (this.entries[i].key === entry.key && ++same > TEXTS_PER_DOCUMENT) this.drop(i--);
    }
    while (this.entries.length > this.capacity) this.drop(this.entries.length - 1);
    return entry;
  }

  /**
   * Drops entry `index`. A text that still owes its parse is parsed first, as it would have been
   * when it was asked about, when it could yet be its document's last good text.
   */
  private drop(index: number): void {
    const [gone] = this.entries.splice(index, 1);
    if (gone.parseOwed && gone.seq > (this.goodSeq.get(gone.key) ?? 0)) gone.document();
  }

  /** The recent texts of a document other than `except`, the newest first. */
  recent(key: string, except: OpenText): OpenText[] {
    return this.entries.filter((entry) => entry.key === key && entry !== except);
  }

  /**
   * The last text of a document that parsed, with its value. Texts of the document answered
   * about without a parse since then, but `except`, are parsed first, the newest first, until one
   * parses.
   */
  lastGood(key: string, except?: OpenText): GoodValue | undefined {
    const since = this.goodSeq.get(key) ?? 0;
    for (const entry of this.entries) {
      if (entry.key !== key || !entry.parseOwed || entry === except || entry.seq <= since) continue;
      entry.parseOwed = false;
      if (entry.document().diagnostics.length === 0) break;
    }
    return this.good.get(key);
  }

  /**
   * Remembers a value that parsed as the newest good value of its document, unless the document
   * has one from a text opened after `seq`, which is when the value's text was opened.
   */
  remember(key: string, good: GoodValue, seq = this.seq): void {
    if (seq < (this.goodSeq.get(key) ?? 0)) return;
    this.goodSeq.set(key, seq);
    this.good.delete(key);
    this.good.set(key, good);
    if (this.good.size > LAST_GOOD_SIZE) {
      const oldest = this.good.keys().next().value!;
      this.good.delete(oldest);
      this.goodSeq.delete(oldest);
    }
    const keys = [...this.good.keys()];
    for (const older of keys.slice(0, -LAST_GOOD_DOCUMENTS)) delete this.good.get(older)!.document;
  }

  /** The document of a text, parsed only when it is not among the recent ones. */
  load(text: string, file?: string): SourceDocument {
    return this.open(text, file).document();
  }

  /** False once a different text of the same document has been opened after this one. */
  isCurrent(open: OpenText): boolean {
    const own = (open as CachedText).seq;
    return !this.entries.some((e) => e.key === open.key && e.seq > own && e.text !== open.text);
  }

  /** The recent text this one is an edit of, with the length of their common start. */
  private editedEntry(
    text: string,
    file: string | undefined,
  ): { entry: CachedText; prefix: number } | undefined {
    for (const entry of this.entries) {
      if (file !== undefined && entry.key !== file) continue;
      const prefix = editedFrom(entry.text, text);
      if (prefix >= 0) return { entry, prefix };
    }
    return undefined;
  }
}

/** One schema navigator per family and specification version, made on first use. */
export class NavigatorCache {
  private readonly navigators = new Map<string, SchemaNavigator>();

  get(family: Family, specVersion: string): SchemaNavigator {
    const key = `${family}\u0000${specVersion}`;
    let navigator = this.navigators.get(key);
    if (!navigator) {
      navigator = new SchemaNavigator(
        schemaDocumentFor(family, specVersion),
        schemaObjectOf(family),
      );
      this.navigators.set(key, navigator);
    }
    return navigator;
  }
}

/** The last text parsed with the cursor's line blanked, for reference completion. */
export class BlankedParse {
  private blanked: { text: string; value: unknown; parsed: boolean } | undefined;

  /** The value of a text with a line blanked, parsed once however often it is asked for. */
  value(text: string): { value: unknown } | undefined {
    if (this.blanked === undefined || this.blanked.text !== text) {
      const document = loadDocument(text);
      const parsed = document.diagnostics.length === 0;
      this.blanked = { text, parsed, value: parsed ? document.value : undefined };
    }
    return this.blanked.parsed ? { value: this.blanked.value } : undefined;
  }

  /** Keeps the value of a blanked text that parses, read along with the text it comes from. */
  keep(text: string, value: unknown): void {
    this.blanked = { text, parsed: true, value };
  }
}

export interface LanguageState {
  documents: DocumentCache;
  navigators: NavigatorCache;
  blanked: BlankedParse;
}

/** A fresh state for the editor's questions. */
export function createLanguageState(): LanguageState {
  return {
    documents: new DocumentCache(),
    navigators: new NavigatorCache(),
    blanked: new BlankedParse(),
  };
}
