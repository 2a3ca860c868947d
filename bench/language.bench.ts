// Editor questions on a YAML text of exactly MAX_DOCUMENT_CHARS characters, each against reading
// the same text's lines once (text.split("\n")), the least a line-based answer can cost.
import { complete, hover, load, loadDocument, pathAt, type Position } from "@lorvex/core";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

const SIZE = 5_242_880;
const TARGET = 2;

/**
 * The benchmark definition in YAML, grown to SIZE characters by repeating its first path item
 * under new paths and a comment line before `components`, with `tail` appended at the end.
 */
function sized(tail: string, edit = (yaml: string) => yaml): string {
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

function lineOfText(text: string, needle: string, fromEnd = true): number {
  const offset = fromEnd ? text.lastIndexOf(needle) : text.indexOf(needle);
  let line = 1;
  for (let i = text.indexOf("\n"); i !== -1 && i < offset; i = text.indexOf("\n", i + 1)) line++;
  return line;
}

function measure(name: string, text: string, question: () => unknown): void {
  const split = timeMedian(() => text.split("\n"), 15, 3);
  const ms = timeMedian(question, 15, 3);
  report(name, ms, 'text.split("\\n")', split, TARGET);
}

export async function run(): Promise<void> {
  // A response key being typed in the last response of the document (the text does not parse).
  const typing = sized("      hea\n");
  const keyLine = typing.split("\n").length - 1;
  const keyAt: Position = { line: keyLine, column: 10 };
  if (!complete(typing, keyAt)?.items.length) throw new Error("no key completion");
  measure("complete, key near the end", typing, () => complete(typing, keyAt));

  // A root key typed on the last line: the keys already written are looked for in the whole text.
  const rootTyping = sized("ser\n");
  const rootAt: Position = { line: rootTyping.split("\n").length - 1, column: 4 };
  if (complete(rootTyping, rootAt)?.items[0]?.label !== "jsonSchemaDialect") {
    throw new Error("no root keys");
  }
  measure("complete, root key at the end", rootTyping, () => complete(rootTyping, rootAt));
  // A contact key typed on line 7, at the start of the text.
  const early = sized("", (yaml) => yaml.replace("    name: Equipo\n", "    na\n"));
  const earlyAt: Position = { line: 7, column: 7 };
  if (complete(early, earlyAt)?.items[0]?.label !== "name") throw new Error("no contact keys");
  measure("complete, key at the start", early, () => complete(early, earlyAt));

  const intact = sized("");
  const valueAt: Position = { line: lineOfText(intact, "      in: query"), column: 11 };
  if (!complete(intact, valueAt)?.items.length) throw new Error("no value completion");
  measure("complete, value near the end", intact, () => complete(intact, valueAt));

  const keyStart: Position = { line: keyLine, column: 7 };
  const started = performance.now();
  const brokenPath = pathAt(typing, keyStart);
  const cold = performance.now() - started;
  if (load(typing).value !== undefined || brokenPath.join("/") !== "components/responses/Error") {
    throw new Error("the typing text should not parse");
  }
  measure("pathAt, broken text near the end (parse cache warm)", typing, () =>
    pathAt(typing, keyStart),
  );
  const split = timeMedian(() => typing.split("\n"), 15, 3);
  report("pathAt, broken text, first call (parses the text)", cold, 'text.split("\\n")', split);

  load(intact);
  const refLine = lineOfText(intact, '$ref: "#/components/schemas/Recurso1996"');
  const refAt: Position = { line: refLine, column: 22 };
  const targets = complete(intact, refAt);
  if (!targets || targets.items.length < 2000) throw new Error("no reference completion");
  measure("complete, reference near the end (parse cache warm)", intact, () =>
    complete(intact, refAt),
  );

  brokenReferences(intact, refLine);

  const hoverAt: Position = { line: valueAt.line, column: 8 };
  if (hover(intact, hoverAt)?.title !== "in") throw new Error("no hover");
  measure("hover, key near the end (parse cache warm)", intact, () => hover(intact, hoverAt));
  const firstKey: Position = { line: 2, column: 2 };
  measure("hover, key at the start (parse cache warm)", intact, () => hover(intact, firstKey));
}

/** `text` with its line `line` (1-based) replaced. */
function withLine(text: string, line: number, content: string): string {
  const lines = text.split("\n");
  lines[line - 1] = content;
  return lines.join("\n");
}

/**
 * Reference completion while a reference is typed on a text that does not parse. Each keystroke
 * is a new text, parsed once through the parse cache; the text with the cursor's line blanked is
 * parsed on the first keystroke only, since the next ones on the same line blank to the same text.
 * The figures are against one loadDocument of the text; the editor gives each question 5,000 ms.
 */
function brokenReferences(intact: string, refLine: number): void {
  const indent = " ".repeat(intact.split("\n")[refLine - 1].indexOf("$ref"));
  const keystrokes = ["'#/c", "'#/co", "'#/com", "'#/comp"];
  const parse = timeMedian(() => loadDocument(intact), 3, 0);
  const cases: [string, string][] = [
    ["the reference breaks the text", intact],
    ["the text is broken elsewhere", withLine(intact, 3, "  roto: [")],
  ];
  for (const [name, base] of cases) {
    const texts = keystrokes.map((typed) => withLine(base, refLine, `${indent}$ref: ${typed}`));
    const times = texts.map((text, i) => {
      const at: Position = { line: refLine, column: indent.length + 7 + keystrokes[i].length };
      const started = performance.now();
      const result = complete(text, at);
      const ms = performance.now() - started;
      // Through the parse cache, so it costs nothing more.
      if (load(text).value !== undefined) throw new Error("the typed reference should break it");
      if (!result || result.items.length < 2000) throw new Error("no reference completion");
      return ms;
    });
    const next = [...times.slice(1)].sort((a, b) => a - b)[1];
    report(`complete, reference, ${name}: first keystroke`, times[0], "loadDocument", parse);
    report(`complete, reference, ${name}: next keystrokes`, next, "loadDocument", parse);
  }
}
