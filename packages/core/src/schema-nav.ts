// Walks an official JSON Schema to say what it allows at a place of a definition: the keys,
// the values and the type there. It follows references and combinators without choosing
// between alternatives, so the keys, values and types are the union of all branches; a key is
// required only when every alternative that applies requires it. It never validates.

/** A JSON object inside a schema tree; identity is the object's identity. */
export type SchemaNode = Record<string, unknown>;

/** A schema node with the node that fragment-only references inside it resolve against. */
export interface LocatedNode {
  node: SchemaNode;
  resource: SchemaNode;
}

/** A key that the schema names for an object, with its type label when the schema gives one. */
export interface SchemaKey {
  name: string;
  type?: string;
  required: boolean;
}

/** Spanish labels of the JSON Schema types. */
export const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  string: "texto",
  number: "número",
  integer: "entero",
  boolean: "booleano",
  object: "objeto",
  array: "lista",
  null: "nulo",
});

/** Expansions stop after this many located nodes; it bounds cyclic and widely fanned-out schemas. */
const MAX_EXPANSION = 200;

const ABSOLUTE_URI = /^[A-Za-z]+:/;
const DIGITS = /^[0-9]+$/;

const hasOwn = (value: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(value, key);

function isSchemaNode(value: unknown): value is SchemaNode {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function member(node: SchemaNode, key: string): unknown {
  return hasOwn(node, key) ? node[key] : undefined;
}

function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return undefined;
}

function typeLabel(type: unknown): string {
  const one = (t: unknown): string => {
    const name = String(t);
    return hasOwn(TYPE_LABELS, name) ? TYPE_LABELS[name] : name;
  };
  return Array.isArray(type) ? type.map(one).join(" o ") : one(type);
}

export class SchemaNavigator {
  private readonly root: unknown;
  private readonly ids = new Map<string, SchemaNode>();
  // Compiled patternProperties keys; null marks a pattern that does not compile.
  private readonly patterns = new Map<string, RegExp | null>();

  /**
   * `schemaObject`, when given, is the schema of the places the official schema leaves to its
   * dialect: it applies wherever a node declares the dynamic anchor "meta".
   */
  constructor(
    root: unknown,
    private readonly schemaObject?: SchemaNode,
  ) {
    this.root = root;
    this.indexIdentifiers(root);
  }

  /** The located nodes that apply at a document path ("" segments list = the root). */
  at(segments: readonly string[]): LocatedNode[] {
    if (!isSchemaNode(this.root)) return [];
    let current = this.expand([{ node: this.root, resource: this.root }]);
    for (const segment of segments) {
      current = this.step(current, String(segment));
      if (current.length === 0) return [];
    }
    return current;
  }

  /** The keys the schema names for the object at a path, in schema order. */
  keys(segments: readonly string[]): SchemaKey[] {
    const found = new Map<string, SchemaKey>();
    const required = this.requiredAt(segments);
    for (const located of this.at(segments)) {
      const properties = member(located.node, "properties");
      if (!isSchemaNode(properties)) continue;
      for (const name of Object.keys(properties)) {
        const value = properties[name];
        const node = isSchemaNode(value) ? value : {};
        const type = this.describe([{ node, resource: located.resource }]);
        const known = found.get(name);
        if (!known) {
          const record: SchemaKey = { name, required: required.has(name) };
          if (type !== undefined) record.type = type;
          found.set(name, record);
        } else if (known.type === undefined && type !== undefined) {
          known.type = type;
        }
      }
    }
    return [...found.values()];
  }

  /** True when a schema that applies to the object at a path names `name` among its properties. */
  namesKey(segments: readonly string[], name: string): boolean {
    return this.at(segments).some(({ node }) => {
      const properties = member(node, "properties");
      return isSchemaNode(properties) && hasOwn(properties, name);
    });
  }

  /**
   * The keys the object at a path must have: those its schemas require, through references and
   * `allOf`, and those every alternative of an `anyOf`, a `oneOf` or an `if` with both `then`
   * and `else` requires. An alternative that is only a reference object (it requires `$ref`
   * alone) is left out while another one is there: whoever writes the object's own keys is not
   * writing a reference.
   */
  requiredAt(segments: readonly string[]): Set<string> {
    if (!isSchemaNode(this.root)) return new Set();
    const direct =
      segments.length === 0
        ? [{ node: this.root, resource: this.root }]
        : this.take(this.at(segments.slice(0, -1)), String(segments[segments.length - 1]));
    const memo = new Map<SchemaNode, Set<string>>();
    const all = new Set<string>();
    for (const located of direct) for (const name of this.requires(located, memo)) all.add(name);
    return all;
  }

  /** True for the schema of a reference object: it requires `$ref` alone, or names `$ref`. */
  private isReferenceForm(node: SchemaNode, resource: SchemaNode, required: Set<string>): boolean {
    if (required.size === 1 && required.has("$ref")) return true;
    if (required.size > 0) return false;
    return this.expand([{ node, resource }]).some(({ node: each }) => {
      const properties = member(each, "properties");
      return isSchemaNode(properties) && hasOwn(properties, "$ref");
    });
  }

  private requires(entry: LocatedNode, memo: Map<SchemaNode, Set<string>>): Set<string> {
    const { node } = entry;
    const known = memo.get(node);
    if (known) return known;
    const found = new Set<string>();
    // A node met again while its own answer is being worked out (a cycle) adds nothing.
    memo.set(node, found);
    const resource = typeof member(node, "$id") === "string" ? node : entry.resource;
    const here: LocatedNode = { node, resource };
    const add = (names: Iterable<string>) => {
      for (const name of names) found.add(name);
    };
    const own = member(node, "required");
    if (Array.isArray(own)) add(own.filter((name): name is string => typeof name === "string"));
    for (const keyword of ["$ref", "$dynamicRef"]) {
      const reference = member(node, keyword);
      const target = typeof reference === "string" ? this.resolve(reference, here) : undefined;
      if (target) add(this.requires(target, memo));
    }
    const branches = (keyword: string): SchemaNode[] => {
      const list = member(node, keyword);
      return Array.isArray(list) ? list.filter(isSchemaNode) : [];
    };
    for (const branch of branches("allOf")) add(this.requires({ node: branch, resource }, memo));
    const alternatives = (nodes: SchemaNode[]) => {
      const sets = nodes.map((branch) => this.requires({ node: branch, resource }, memo));
      const own = sets.filter((set, i) => !this.isReferenceForm(nodes[i], resource, set));
      const counted = own.length > 0 ? own : sets;
      if (counted.length === 0) return;
      add([...counted[0]].filter((name) => counted.every((set) => set.has(name))));
    };
    alternatives(branches("anyOf"));
    alternatives(branches("oneOf"));
    const then = member(node, "then");
    const otherwise = member(node, "else");
    if (isSchemaNode(then) && isSchemaNode(otherwise)) alternatives([then, otherwise]);
    return found;
  }

  /** The values the schema allows at a path: enumerations, constants and true/false for booleans. */
  values(segments: readonly string[]): string[] {
    const found = new Set<string>();
    for (const { node } of this.at(segments)) {
      const options = member(node, "enum");
      if (Array.isArray(options)) {
        for (const option of options) {
          const text = scalarText(option);
          if (text !== undefined) found.add(text);
        }
      }
      if (hasOwn(node, "const")) {
        const text = scalarText(node.const);
        if (text !== undefined) found.add(text);
      }
      if (member(node, "type") === "boolean") {
        found.add("true");
        found.add("false");
      }
    }
    return [...found];
  }

  /** The type label of the first node, in expansion order, that declares a type. */
  describe(located: readonly LocatedNode[]): string | undefined {
    for (const { node } of this.expand(located)) {
      if (hasOwn(node, "type")) return typeLabel(node.type);
    }
    return undefined;
  }

  private indexIdentifiers(root: unknown): void {
    // Iterative pre-order walk: an object is registered before its members, in document order.
    const stack: unknown[] = [root];
    while (stack.length > 0) {
      const value = stack.pop();
      if (typeof value !== "object" || value === null) continue;
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) stack.push(value[i]);
        continue;
      }
      const node = value as SchemaNode;
      const dollarId = member(node, "$id");
      const id = dollarId !== undefined && dollarId !== null ? dollarId : member(node, "id");
      if (typeof id === "string" && ABSOLUTE_URI.test(id)) {
        const hash = id.indexOf("#");
        this.ids.set(hash === -1 ? id : id.slice(0, hash), node);
      }
      const keys = Object.keys(node);
      for (let i = keys.length - 1; i >= 0; i--) stack.push(node[keys[i]]);
    }
  }

  private resolve(reference: string, from: LocatedNode): LocatedNode | undefined {
    const hash = reference.indexOf("#");
    const base = hash === -1 ? reference : reference.slice(0, hash);
    let fragment = hash === -1 ? "" : reference.slice(hash + 1);
    const second = fragment.indexOf("#");
    if (second !== -1) fragment = fragment.slice(0, second);

    let resource = from.resource;
    if (base !== "") {
      const found =
        this.ids.get(base) ??
        (base.endsWith(".json") ? this.ids.get(base.slice(0, -5)) : undefined);
      if (!found) return undefined;
      resource = found;
    }
    if (fragment === "") return { node: resource, resource };
    if (!fragment.startsWith("/")) return undefined;

    let current: unknown = resource;
    for (const piece of fragment.split("/").slice(1)) {
      let segment: string;
      try {
        segment = decodeURIComponent(piece.replace(/~1/g, "/").replace(/~0/g, "~"));
      } catch {
        return undefined;
      }
      if (Array.isArray(current)) {
        if (!DIGITS.test(segment)) return undefined;
        current = current[Number(segment)];
      } else if (isSchemaNode(current)) {
        current = member(current, segment);
      } else {
        return undefined;
      }
    }
    return isSchemaNode(current) ? { node: current, resource } : undefined;
  }

  private expand(start: readonly LocatedNode[]): LocatedNode[] {
    const queue: LocatedNode[] = [...start];
    const output: LocatedNode[] = [];
    const seen = new Set<SchemaNode>();
    for (let head = 0; head < queue.length && output.length < MAX_EXPANSION; head++) {
      const entry = queue[head];
      if (seen.has(entry.node)) continue;
      seen.add(entry.node);
      const { node } = entry;
      const resource = typeof member(node, "$id") === "string" ? node : entry.resource;
      const here: LocatedNode = { node, resource };
      output.push(here);

      for (const keyword of ["$ref", "$dynamicRef"]) {
        const reference = member(node, keyword);
        if (typeof reference !== "string") continue;
        const target = this.resolve(reference, here);
        if (target) queue.push(target);
      }
      for (const keyword of ["allOf", "anyOf", "oneOf"]) {
        const branches = member(node, keyword);
        if (!Array.isArray(branches)) continue;
        for (const branch of branches)
          if (isSchemaNode(branch)) queue.push({ node: branch, resource });
      }
      for (const keyword of ["then", "else"]) {
        const branch = member(node, keyword);
        if (isSchemaNode(branch)) queue.push({ node: branch, resource });
      }
      if (this.schemaObject && member(node, "$dynamicAnchor") === "meta") {
        queue.push({ node: this.schemaObject, resource: this.schemaObject });
      }
    }
    return output;
  }

  private step(current: readonly LocatedNode[], segment: string): LocatedNode[] {
    return this.expand(this.take(current, segment));
  }

  /** The schemas one segment down from each located node, before expansion. */
  private take(current: readonly LocatedNode[], segment: string): LocatedNode[] {
    const taken: LocatedNode[] = [];
    const isIndex = DIGITS.test(segment);
    for (const { node, resource } of current) {
      const properties = member(node, "properties");
      if (isSchemaNode(properties)) {
        const named = member(properties, segment);
        if (isSchemaNode(named)) {
          taken.push({ node: named, resource });
          continue;
        }
      }
      let matched = false;
      const patternProperties = member(node, "patternProperties");
      if (isSchemaNode(patternProperties)) {
        for (const pattern of Object.keys(patternProperties)) {
          const schema = patternProperties[pattern];
          if (!isSchemaNode(schema)) continue;
          const regex = this.compile(pattern);
          if (regex && regex.test(segment)) {
            taken.push({ node: schema, resource });
            matched = true;
          }
        }
      }
      const additional = member(node, "additionalProperties");
      if (!matched && isSchemaNode(additional)) taken.push({ node: additional, resource });
      if (isIndex) {
        const items = member(node, "items");
        if (isSchemaNode(items)) {
          taken.push({ node: items, resource });
        } else if (Array.isArray(items)) {
          const item: unknown = items[Number(segment)];
          if (isSchemaNode(item)) taken.push({ node: item, resource });
        }
      }
    }
    return taken;
  }

  private compile(pattern: string): RegExp | null {
    let regex = this.patterns.get(pattern);
    if (regex === undefined) {
      try {
        regex = new RegExp(pattern, "u");
      } catch {
        regex = null;
      }
      this.patterns.set(pattern, regex);
    }
    return regex;
  }
}
