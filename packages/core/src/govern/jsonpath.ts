// The strict reading of a guide's JSONPath. jsonpath-plus reads almost any text as some path
// ("$.paths[[[" as the paths subtree, "$.info." as /info), so a mistyped path would fire a rule on
// the wrong nodes without a word; every path is read here first, and one that is not a JSONPath
// matches nothing and is reported as a problem of its guide.
import { JSONPath } from "jsonpath-plus";

interface EvalScript {
  readonly ast: unknown;
  runInNewContext(context: object): unknown;
}

type EvalScriptClass = new (code: string) => EvalScript;

/** jsonpath-plus's own interpreter, which refuses constructors, prototypes and unknown names. */
const SafeScript = (JSONPath as unknown as { prototype?: { safeVm?: { Script?: unknown } } })
  .prototype?.safeVm?.Script as EvalScriptClass | undefined;

const CALLING_NODES = new Set(["CallExpression", "NewExpression", "TaggedTemplateExpression"]);

/**
 * Member names that reach a function or a prototype rather than data: the methods every value
 * inherits (toString, valueOf, padStart, …), constructors and the prototype accessors.
 */
const CODE_MEMBERS: ReadonlySet<string> = (() => {
  const names = new Set(["__proto__", "prototype", "constructor"]);
  const prototypes = [
    Object.prototype,
    Array.prototype,
    String.prototype,
    Number.prototype,
    Boolean.prototype,
    Function.prototype,
    RegExp.prototype,
  ];
  for (const prototype of prototypes) {
    for (const name of Object.getOwnPropertyNames(prototype)) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      if (typeof descriptor?.value === "function") names.add(name);
    }
  }
  return names;
})();

/** The member a member expression names, or undefined when it is worked out while running. */
function memberName(node: Record<string, unknown>): string | undefined {
  const property = node.property as Record<string, unknown> | undefined;
  if (!property) return undefined;
  if (!node.computed) return typeof property.name === "string" ? property.name : undefined;
  return property.type === "Literal" ? String(property.value) : undefined;
}

/**
 * Whether a parsed expression reaches code anywhere inside it: a call of any kind, a member
 * that is an inherited method or a prototype, or a member whose name is computed while running
 * (it could spell any of those).
 */
function reachesCode(node: unknown): boolean {
  if (node === null || typeof node !== "object") return false;
  if (Array.isArray(node)) return node.some(reachesCode);
  const record = node as Record<string, unknown>;
  if (typeof record.type === "string" && CALLING_NODES.has(record.type)) return true;
  if (record.type === "MemberExpression") {
    const name = memberName(record);
    if (name === undefined || CODE_MEMBERS.has(name)) return true;
  }
  return Object.keys(record).some((key) => reachesCode(record[key]));
}

/**
 * The evaluator of filter and index expressions: the safe interpreter, over expressions that
 * reach no code. A call could run any method of a value ("".padStart(1e9), a regular
 * expression's test), and a method reached without a call is not data either, so an expression
 * holding one is refused when it is read, which makes the whole path match nothing. Parentheses
 * that are not code (quoted member names, type selectors such as @string()) never reach it.
 */
class DataOnlyScript implements EvalScript {
  readonly ast: unknown;
  private readonly script: EvalScript;

  constructor(code: string) {
    if (!SafeScript) throw new Error("no safe evaluator");
    this.script = new SafeScript(code);
    this.ast = this.script.ast;
    if (reachesCode(this.ast)) throw new Error("code is not evaluated");
  }

  runInNewContext(context: object): unknown {
    return this.script.runInNewContext(context);
  }

  // jsonpath-plus keys its table of parsed expressions by the evaluator's text form.
  static toString(): string {
    return "lorvex-data-only";
  }
}

/** Filters run in the data-only evaluator; without the safe interpreter they are not run at all. */
export const EVALUATOR = SafeScript ? DataOnlyScript : false;

/** How a filter or index expression reads to the safe interpreter, as jsonpath-plus hands it over. */
function checkExpression(expression: string): "ok" | "syntax" | "code" {
  if (!SafeScript) return "code";
  const script = expression
    .replaceAll("@parentProperty", "_$_parentProperty")
    .replaceAll("@parent", "_$_parent")
    .replaceAll("@property", "_$_property")
    .replaceAll("@root", "_$_root")
    .replaceAll("@path", "_$_path")
    .replaceAll(/@([.\s)[]|$)/gu, "_$_v$1");
  let parsed: EvalScript;
  try {
    parsed = new SafeScript(script);
  } catch {
    return "syntax";
  }
  return reachesCode(parsed.ast) ? "code" : "ok";
}

/** The fault of a path written in a guide (see `pathFault`), read with the safe interpreter. */
export function givenFault(path: string): PathFault | undefined {
  return pathFault(path, checkExpression);
}

/** Why a path is not taken: it does not parse, names an alias, or its filter reaches code. */
export type PathFault = "syntax" | "alias" | "code";

/** What an expression inside `?( )` or `( )` looks like to the caller's safe interpreter. */
export type ExpressionCheck = (expression: string) => "ok" | "syntax" | "code";

/** Characters of a member name written after a dot (quotes and brackets need the bracket form). */
const NAME_CHAR = /[^.[\]()'",\s?]/u;
/** A bare member name inside brackets, as in "[get,put]". */
const BARE_MEMBER = /^[\w$@-]+$/u;
const INTEGER = /^-?\d+$/;
const SLICE = /^(-?\d+)?:(-?\d+)?(:(-?\d+)?)?$/;
/** A type selector such as "@string()", which jsonpath-plus reads as a filter of the value's type. */
const TYPE_SELECTOR =
  /^@(?:null|boolean|number|string|integer|undefined|function|nonFinite|object|array|other|scalar)\(\)/;

/**
 * The fault of a guide path, or undefined when it is a JSONPath that can be evaluated: `$`
 * followed by member steps (".name", ".*", "..name", "..*"), bracket steps ("[*]", "[0]",
 * "[1:3]", "['name']", unions of those, "[?(filter)]", "[(index)]"), "~" (the member's name),
 * "^" (its parent) and type selectors.
 */
export function pathFault(path: string, checkExpression: ExpressionCheck): PathFault | undefined {
  if (typeof path !== "string") return "syntax";
  const text = path.trim();
  if (text.startsWith("#")) return "alias";
  if (!text.startsWith("$")) return "syntax";
  let at = 1;
  while (at < text.length) {
    const char = text[at];
    if (char === "~" || char === "^") {
      at++;
    } else if (char === "@") {
      const selector = TYPE_SELECTOR.exec(text.slice(at));
      if (!selector) return "syntax";
      at += selector[0].length;
    } else if (char === ".") {
      const deep = text[at + 1] === ".";
      at += deep ? 2 : 1;
      if (text[at] === "*") at++;
      else if (deep && text[at] === "[") continue;
      else if (deep && text[at] === "@") continue;
      else {
        const start = at;
        while (at < text.length && NAME_CHAR.test(text[at]) && text[at] !== "~" && text[at] !== "^")
          at++;
        if (at === start) return "syntax";
        // A name followed by a type selector ("$.a@string()") ends where the selector starts.
        const name = text.slice(start, at);
        const selectorAt = name.search(/@\w+\(/);
        if (selectorAt > 0) at = start + selectorAt;
        else if (selectorAt === 0) return "syntax";
      }
    } else if (char === "[") {
      const end = bracketEnd(text, at);
      if (end < 0) return "syntax";
      const fault = bracketFault(text.slice(at + 1, end), checkExpression);
      if (fault) return fault;
      at = end + 1;
    } else {
      return "syntax";
    }
  }
  return undefined;
}

/** The index of the "]" closing the bracket opened at `open`, skipping quotes and parentheses. */
function bracketEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open + 1; i < text.length; i++) {
    const char = text[i];
    if (char === "'" || char === '"') {
      i = quoteEnd(text, i);
      if (i < 0) return -1;
    } else if (char === "(") depth++;
    else if (char === ")") {
      if (--depth < 0) return -1;
    } else if (char === "[" && depth === 0) return -1;
    else if (char === "]" && depth === 0) return i;
  }
  return -1;
}

/** The index of the quote closing the one at `open` (a backslash escapes the next character). */
function quoteEnd(text: string, open: number): number {
  const quote = text[open];
  for (let i = open + 1; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === quote) return i;
  }
  return -1;
}

function bracketFault(body: string, checkExpression: ExpressionCheck): PathFault | undefined {
  const inner = body.trim();
  if (inner.startsWith("?(") || inner.startsWith("(")) {
    const open = inner.indexOf("(");
    if (!inner.endsWith(")")) return "syntax";
    const expression = inner.slice(open + 1, -1);
    if (expression.trim() === "") return "syntax";
    const verdict = checkExpression(expression);
    return verdict === "ok" ? undefined : verdict;
  }
  const members = splitUnion(inner);
  if (!members) return "syntax";
  for (const member of members) {
    const item = member.trim();
    if (item === "*" || INTEGER.test(item) || SLICE.test(item) || BARE_MEMBER.test(item)) continue;
    if ((item.startsWith("'") || item.startsWith('"')) && quoteEnd(item, 0) === item.length - 1)
      continue;
    return "syntax";
  }
  return undefined;
}

/** The members of a bracket union split at top-level commas, or null when one is empty. */
function splitUnion(body: string): string[] | null {
  const members: string[] = [];
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (char === "'" || char === '"') {
      i = quoteEnd(body, i);
      if (i < 0) return null;
    } else if (char === ",") {
      members.push(body.slice(start, i));
      start = i + 1;
    }
  }
  members.push(body.slice(start));
  return members.every((member) => member.trim() !== "") ? members : null;
}
