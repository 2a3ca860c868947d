// Editor questions on the 5 MiB definition, in YAML and in JSON, intact and broken, answered
// with one language state as the host holds it. The first question about a new text (one
// keystroke after a text the state has already seen) is measured against one loadDocument of
// that text; every later question about the same text against reading its lines once
// (text.split("\n")), the least a line-based answer can cost.
import {
  complete,
  createLanguageState,
  definition,
  hover,
  loadDocument,
  pathAt,
  type LanguageState,
  type Position,
} from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

const SIZE = 5_242_880;
const LATER_TARGET = 2;
const FIRST_TARGET = 1;
// Each first question parses a 5 MiB text: few runs in YAML, whose parse takes seconds.
const FIRST_RUNS = { YAML: 3, JSON: 4 };

/**
 * The benchmark definition in YAML, grown to SIZE characters by repeating its first path item
 * under new paths and a comment line before `components`, with `tail` appended at the end.
 */
function sizedYaml(tail: string, edit = (yaml: string) => yaml): string {
  const yaml = edit(benchDefinition().yaml);
  const at = yaml.indexOf("\ncomponents:\n") + 1;
  const head = yaml.slice(0, at);
  const rest = yaml.slice(at) + tail;
  const first = head.indexOf("\n  /recursos0/{id}:\n") + 1;
  const second = head.indexOf("\n  /recursos1/{id}:\n") + 1;
  const item = head.slice(first, second).replace("/recursos0/{id}", "/copia@/{id}");
  const copies: string[] = [];
  let length = head.length + rest.length;
  for (let i = 0; length + item.length + 8 < SIZE - 200; i++) {
    const copy = item.replace("@", String(i));
    copies.push(copy);
    length += copy.length;
  }
  const room = SIZE - length - 1;
  const padding = `# ${"relleno ".repeat(Math.ceil(room / 8))}`.slice(0, room) + "\n";
  const text = head + copies.join("") + padding + rest;
  if (text.length !== SIZE) throw new Error(`benchmark text has ${text.length} characters`);
  return text;
}

function lineOfText(text: string, needle: string): number {
  const offset = text.lastIndexOf(needle);
  if (offset < 0) throw new Error(`missing ${needle}`);
  let line = 1;
  for (let i = text.indexOf("\n"); i !== -1 && i < offset; i = text.indexOf("\n", i + 1)) line++;
  return line;
}

/** `text` with its line `line` (1-based) replaced. */
function withLine(text: string, line: number, content: string): string {
  const lines = text.split("\n");
  lines[line - 1] = content;
  return lines.join("\n");
}

interface Variant {
  name: string;
  /** The texts the state saw before the runs, in order. */
  seen: string[];
  /** The text after one more keystroke on the reference's line, one per run. */
  typed: (run: number) => string;
  /** The position of the reference being typed. */
  reference: (run: number) => Position;
  /** Other questions about the same text. */
  others: Array<[string, Position, (state: LanguageState, text: string, at: Position) => unknown]>;
  parses: boolean;
  runs: number;
}

// The reference typed one keystroke at a time: every run's text is new and one keystroke away
// from the text of the run before, as while the user types.
const BROKEN_KEYSTROKES = Array.from({ length: 12 }, (_, n) => "#/components/".slice(0, n + 2));
const INTACT_KEYSTROKES = ["Recurso", "Recurso1", "Recurso19", "Recurso199", "Recurso1996"];

function variants(
  format: "YAML" | "JSON",
  intact: string,
  refLine: number,
  write: (reference: string, closed: boolean) => string,
  others: Variant["others"],
  brokenLine: string,
): Variant[] {
  const line = (reference: string, closed: boolean, base = intact) =>
    withLine(base, refLine, write(reference, closed));
  const at = (written: string): Position => ({ line: refLine, column: written.length + 1 });
  const elsewhere = withLine(intact, 3, brokenLine);
  const intactRef = (run: number) => `#/components/schemas/${INTACT_KEYSTROKES[run + 1]}`;
  return [
    {
      name: `${format} intact`,
      seen: [intact],
      typed: (run) => line(intactRef(run), true),
      // Inside the quotes, before the closing one.
      reference: (run) => at(write(intactRef(run), false)),
      others,
      parses: true,
      runs: FIRST_RUNS[format],
    },
    {
      name: `${format} broken by the reference typed`,
      seen: [intact],
      typed: (run) => line(BROKEN_KEYSTROKES[run + 1], false),
      reference: (run) => at(write(BROKEN_KEYSTROKES[run + 1], false)),
      others,
      parses: false,
      runs: FIRST_RUNS[format],
    },
    {
      name: `${format} broken elsewhere`,
      seen: [intact, elsewhere],
      typed: (run) => line(BROKEN_KEYSTROKES[run + 1], false, elsewhere),
      reference: (run) => at(write(BROKEN_KEYSTROKES[run + 1], false)),
      others,
      parses: false,
      runs: FIRST_RUNS[format],
    },
  ];
}

function yamlVariants(): Variant[] {
  const intact = sizedYaml("");
  const refLine = lineOfText(intact, '$ref: "#/components/schemas/Recurso1996"');
  const indent = " ".repeat(intact.split("\n")[refLine - 1].indexOf("$ref"));
  const valueLine = lineOfText(intact, "      in: query");
  const others: Variant["others"] = [
    ["hover, key near the end", { line: valueLine, column: 8 }, hover],
    ["definition near the end", { line: refLine, column: indent.length + 3 }, definition],
    ["path near the end", { line: valueLine, column: 11 }, pathAt],
    ["complete, value near the end", { line: valueLine, column: 11 }, complete],
    ["complete, key at the start", { line: 7, column: 5 }, complete],
  ];
  const write = (reference: string, closed: boolean) =>
    `${indent}$ref: '${reference}${closed ? "'" : ""}`;
  return variants("YAML", intact, refLine, write, others, "  roto: [");
}

function jsonVariants(): Variant[] {
  const intact = benchDefinition().json;
  const refLine = lineOfText(intact, '"$ref": "#/components/schemas/Recurso1996"');
  const indent = " ".repeat(intact.split("\n")[refLine - 1].indexOf('"$ref"'));
  const hoverLine = lineOfText(intact, '"operationId"');
  const others: Variant["others"] = [
    ["hover, key near the end", { line: hoverLine, column: indent.length + 3 }, hover],
    ["definition near the end", { line: refLine, column: indent.length + 3 }, definition],
    ["path near the end", { line: hoverLine, column: indent.length + 3 }, pathAt],
  ];
  const write = (reference: string, closed: boolean) =>
    `${indent}"$ref": "${reference}${closed ? '"' : ""}`;
  return variants("JSON", intact, refLine, write, others, '  "roto": [');
}

function measureVariant(variant: Variant): void {
  const state = createLanguageState();
  // The state has answered about the texts before the first keystroke, as the host has.
  for (const seen of variant.seen) pathAt(state, seen, { line: 1, column: 1 });
  const firsts: number[] = [];
  const parses: number[] = [];
  let last = "";
  let lastAt: Position = { line: 1, column: 1 };
  for (let run = 0; run < variant.runs; run++) {
    const text = variant.typed(run);
    const at = variant.reference(run);
    let started = performance.now();
    loadDocument(text);
    parses.push(performance.now() - started);
    started = performance.now();
    const answer = complete(state, text, at);
    firsts.push(performance.now() - started);
    if (!answer || answer.items.length < 2000) throw new Error(`${variant.name}: no targets`);
    last = text;
    lastAt = at;
  }
  if ((state.documents.load(last).value !== undefined) !== variant.parses) {
    throw new Error(`${variant.name}: the text should ${variant.parses ? "" : "not "}parse`);
  }
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];
  const parse = median(parses);
  report(
    `${variant.name}: first question (reference completion)`,
    median(firsts),
    "loadDocument",
    parse,
    FIRST_TARGET,
  );

  const split = timeMedian(() => last.split("\n"), 15, 3);
  const later: Array<[string, () => unknown]> = [
    ["reference completion", () => complete(state, last, lastAt)],
    ...variant.others.map(([name, at, ask]): [string, () => unknown] => [
      name,
      () => ask(state, last, at),
    ]),
  ];
  for (const [name, ask] of later) {
    const ms = timeMedian(ask, 15, 1);
    report(`${variant.name}: later, ${name}`, ms, 'text.split("\\n")', split, LATER_TARGET);
  }
}

export function run(): void {
  for (const variant of [...jsonVariants(), ...yamlVariants()]) measureVariant(variant);
}
