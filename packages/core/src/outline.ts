// The outline of a definition: its operations, webhooks, channels and components, each with
// the line of its key so the editor can jump there.
import { isObject } from "./detect";
import { pointerOf } from "./source";
import type { Position, SourceDocument } from "./source";

export interface OutlineItem {
  kind: "operation" | "webhook" | "channel" | "component";
  /** HTTP method, PUBLISH/SUBSCRIBE or an AsyncAPI 3 action, upper case; null when there is none. */
  method: string | null;
  label: string;
  group: string;
  pointer: string;
  line: number;
}

/** The largest number of items an outline holds. */
export const MAX_OUTLINE = 1000;

const METHOD_ORDER = ["get", "put", "post", "delete", "options", "head", "patch", "trace", "query"];

type ValueMap = Record<string, unknown>;

function mapAt(parent: ValueMap, key: string): ValueMap | undefined {
  const value = Object.hasOwn(parent, key) ? parent[key] : undefined;
  return isObject(value) ? (value as ValueMap) : undefined;
}

const ARRAY_INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/**
 * The keys of a map in document order. Maps of the value tree are plain objects, which list
 * keys that look like array indexes ("200", "1") first; only then are the keys put back in the
 * order of their place in the text.
 */
export function keysInDocumentOrder(
  doc: SourceDocument,
  map: ValueMap,
  segments: readonly string[],
): string[] {
  const keys = Object.keys(map);
  if (keys.length < 2 || !ARRAY_INDEX_KEY.test(keys[0])) return keys;
  const place = new Map<string, Position>();
  for (const key of keys) place.set(key, doc.locate(pointerOf([...segments, key]), "key").start);
  return keys.sort((a, b) => {
    const pa = place.get(a)!;
    const pb = place.get(b)!;
    return pa.line - pb.line || pa.column - pb.column;
  });
}

/** Signals that the outline is full, ending every loop at once. */
class OutlineFull extends Error {}

export function outlineOf(doc: SourceDocument): OutlineItem[] {
  const root = doc.value;
  if (!isObject(root)) return [];
  const top = root as ValueMap;
  const items: OutlineItem[] = [];

  function add(
    kind: OutlineItem["kind"],
    method: string | null,
    label: string,
    group: string,
    segments: string[],
  ): void {
    if (items.length >= MAX_OUTLINE) throw new OutlineFull();
    const pointer = pointerOf(segments);
    const line = doc.locate(pointer, "key").start.line;
    items.push({ kind, method, label, group, pointer, line });
  }

  function operations(section: "paths" | "webhooks"): void {
    const paths = mapAt(top, section);
    if (paths === undefined) return;
    for (const path of keysInDocumentOrder(doc, paths, [section])) {
      const item = mapAt(paths, path);
      if (item === undefined) continue;
      for (const method of METHOD_ORDER) {
        const operation = mapAt(item, method);
        if (operation === undefined) continue;
        if (section === "webhooks") {
          add("webhook", method.toUpperCase(), path, "webhooks", [section, path, method]);
        } else {
          const tags = operation["tags"];
          const group =
            Array.isArray(tags) && typeof tags[0] === "string" ? tags[0] : "sin etiqueta";
          add("operation", method.toUpperCase(), path, group, [section, path, method]);
        }
      }
    }
  }

  function asyncapi(): void {
    if (typeof top["asyncapi"] !== "string") return;
    const channels = mapAt(top, "channels");
    if (channels !== undefined) {
      for (const name of keysInDocumentOrder(doc, channels, ["channels"])) {
        add("channel", null, name, "channels", ["channels", name]);
        const channel = mapAt(channels, name);
        if (channel === undefined) continue;
        for (const verb of ["publish", "subscribe"]) {
          if (mapAt(channel, verb) !== undefined) {
            add("operation", verb.toUpperCase(), name, "operations", ["channels", name, verb]);
          }
        }
      }
    }
    const ops = mapAt(top, "operations");
    if (ops !== undefined) {
      for (const name of keysInDocumentOrder(doc, ops, ["operations"])) {
        const action = mapAt(ops, name)?.["action"];
        const method = typeof action === "string" ? action.toUpperCase() : null;
        add("operation", method, name, "operations", ["operations", name]);
      }
    }
  }

  function components(): void {
    const groups = mapAt(top, "components");
    if (groups !== undefined) {
      for (const group of keysInDocumentOrder(doc, groups, ["components"])) {
        const members = mapAt(groups, group);
        if (members === undefined) continue;
        for (const name of keysInDocumentOrder(doc, members, ["components", group])) {
          add("component", null, name, group, ["components", group, name]);
        }
      }
    }
    if (typeof top["swagger"] !== "string") return;
    const definitions = mapAt(top, "definitions");
    if (definitions === undefined) return;
    for (const name of keysInDocumentOrder(doc, definitions, ["definitions"])) {
      add("component", null, name, "definitions", ["definitions", name]);
    }
  }

  try {
    operations("paths");
    operations("webhooks");
    asyncapi();
    components();
  } catch (error) {
    if (!(error instanceof OutlineFull)) throw error;
  }
  return items;
}
