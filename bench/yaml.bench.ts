// YAML reading: loadDocument of valid YAML against js-yaml's load of the same text (no positions);
// the editor's first questions on broken 5 MiB texts against loadDocument of the valid text;
// `lorvex lint` of a large real definition in YAML against the same in JSON; and hostile texts,
// the whole loadDocument against the yaml-based reader alone.
//
// The large real definition is the Kubernetes API description kept compressed under
// bench/fixtures (its source and licence are in the README there), or the JSON or YAML file
// that LORVEX_BENCH_DEFINITION names.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { load as jsYamlLoad } from "js-yaml";
import { parse as parseYaml, stringify } from "yaml";
import { complete, createLanguageState, loadDocument, pathAt, type Position } from "@lorvex/core";
import { LineTable } from "@lorvex/core/source/positions";
import { readYaml } from "@lorvex/core/source/yaml-reader";
import { benchDefinition } from "./fixtures";
import { report, timeMedian } from "./harness";

const SIZE = 5_242_880;
const EDITOR_LIMIT_MS = 5_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const KUBERNETES = join(root, "bench", "fixtures", "kubernetes-swagger.json.gz");

/** The benchmark definition in YAML grown to SIZE characters with copies of its first path item. */
function fiveMiB(): string {
  const yaml = benchDefinition().yaml;
  const first = yaml.indexOf("\n  /recursos0/{id}:\n") + 1;
  const second = yaml.indexOf("\n  /recursos1/{id}:\n") + 1;
  const item = yaml.slice(first, second);
  const copies: string[] = [];
  let length = yaml.length;
  for (let i = 0; length + item.length < SIZE - 100; i++) {
    const copy = item
      .replace("/recursos0/{id}", `/copia${i}/{id}`)
      .replace(/operationId: (\w+)/g, `operationId: $1Copia${i}`);
    copies.push(copy);
    length += copy.length;
  }
  const text = yaml.slice(0, second) + copies.join("") + yaml.slice(second);
  return text + "#".repeat(SIZE - text.length - 1) + "\n";
}

/** Lines (1-based) holding `needle`, from the end of the text backwards. */
function linesWith(text: string, needle: string, count: number): number[] {
  const lines = text.split("\n");
  const found: number[] = [];
  for (let i = lines.length - 1; i >= 0 && found.length < count; i--)
    if (lines[i].includes(needle)) found.push(i + 1);
  return found;
}

function withLine(text: string, line: number, content: string): string {
  const lines = text.split("\n");
  lines[line - 1] = content;
  return lines.join("\n");
}

/** Median of `fn` run once on each of the given inputs, each new to every cache (a fresh state). */
function medianOver<T>(inputs: T[], fn: (input: T) => unknown): number {
  const times = inputs.map((input) => {
    const started = performance.now();
    fn(input);
    return performance.now() - started;
  });
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function withinLimit(name: string, ms: number): void {
  const verdict = ms <= EDITOR_LIMIT_MS ? "cumple" : "NO cumple";
  console.log(`${name}: ${ms.toFixed(1)} ms (límite del editor ${EDITOR_LIMIT_MS} ms: ${verdict})`);
}

function editorQuestions(valid: string, validLoad: number): void {
  // A reference being typed: the unclosed quote breaks the text.
  const refLines = linesWith(valid, '$ref: "#/components/schemas/', 5);
  const typed = refLines.map((line) => {
    const indent = valid.split("\n")[line - 1].indexOf("$ref");
    const content = `${" ".repeat(indent)}$ref: '#/comp`;
    return { text: withLine(valid, line, content), at: { line, column: content.length + 1 } };
  });
  if (loadDocument(typed[0].text).value !== undefined)
    throw new Error("the reference should break it");
  if (!complete(createLanguageState(), typed[0].text, typed[0].at)?.items.length)
    throw new Error("no reference completion");
  const first = medianOver(typed.slice(1), ({ text, at }) =>
    complete(createLanguageState(), text, at),
  );
  report(
    "complete, referencia que rompe el texto, primera pregunta",
    first,
    "loadDocument del texto válido",
    validLoad,
    2,
  );
  withinLimit("complete, referencia que rompe el texto, primera pregunta", first);

  // A key without its colon being typed: pathAt answers from indentation.
  const keyLines = linesWith(valid, "      operationId: ", 5);
  const broken = keyLines.map((line) => ({
    text: withLine(valid, line, "      operatio"),
    at: { line, column: 10 } as Position,
  }));
  if (loadDocument(broken[0].text).value !== undefined) throw new Error("the key should break it");
  const path = medianOver(broken, ({ text, at }) => pathAt(createLanguageState(), text, at));
  report(
    "pathAt, texto roto, primera pregunta",
    path,
    "loadDocument del texto válido",
    validLoad,
    2,
  );
  withinLimit("pathAt, texto roto, primera pregunta", path);
}

function lintRealDefinition(json: string, yaml: string): void {
  const folder = mkdtempSync(join(tmpdir(), "lorvex-bench-yaml-"));
  try {
    const jsonFile = join(folder, "definicion.json");
    const yamlFile = join(folder, "definicion.yaml");
    writeFileSync(jsonFile, json);
    writeFileSync(yamlFile, yaml);
    const bin = join(root, "bin", "lorvex.mjs");
    const lint = (file: string) => () =>
      spawnSync(process.execPath, [bin, "lint", file], { cwd: folder, stdio: "ignore" });
    const [jsonMs, yamlMs] = inTurn(lint(jsonFile), lint(yamlFile), 7);
    report("lorvex lint, definición real en YAML", yamlMs, "la misma en JSON", jsonMs, 1.3);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function hostileTexts(valid: string): void {
  const nested = (n: number) =>
    Array.from({ length: n }, (_, i) => " ".repeat(i) + "k:\n").join("") + " ".repeat(n) + "v\n";
  const bomb =
    "a: &a [x, x, x, x, x, x, x, x, x, x]\n" +
    `b: &b [${Array(10).fill("*a").join(", ")}]\n` +
    `c: [${Array(11).fill("*b").join(", ")}]\n`;
  const controls = Array.from(
    { length: 160 },
    (_, c) => `k${c}: "a${String.fromCharCode(c)}b"\n`,
  ).join("");
  const texts: [string, string][] = [
    ["anidado en bloque (1.000 niveles)", nested(1000)],
    [
      "anidado en flujo (100.000 niveles)",
      "a: " + "[".repeat(100_000) + "]".repeat(100_000) + "\n",
    ],
    ["bomba de alias", bomb],
    ["una línea de 5 MiB sin comillas", "a: " + "x".repeat(SIZE - 4) + "\n"],
    ["una línea de 5 MiB entre comillas", 'a: "' + "x ".repeat((SIZE - 6) / 2) + '"\n'],
    ["5 MiB de sangría", "a:\n" + " ".repeat(SIZE - 6) + "b\n"],
    ["todos los caracteres de control", controls.repeat(Math.floor(SIZE / controls.length))],
    ["5 MiB válidos tras «---»", "---\n" + valid],
    [
      "5 MiB rotos al principio y al final",
      valid.replace("\n  title:", "\n  title: [") + "  roto: 'x\n",
    ],
  ];
  for (const [name, text] of texts) {
    const lines = new LineTable(text);
    const [old, now] = inTurn(
      () => readYaml(text, lines),
      () => loadDocument(text),
    );
    report(`loadDocument, ${name}`, now, "el lector basado en yaml", old, 1.5);
  }
}

/**
 * Medians of `a` and `b` timed in turn (a, b, a, b, ...) after one run of each, so that the
 * machine's speed, which other work on it changes, reaches both alike. Without `runs`, short
 * ones get more: a figure of a millisecond or two moves with the scheduler more than the code.
 */
function inTurn(a: () => unknown, b: () => unknown, runs?: number): [number, number] {
  const time = (fn: () => unknown) => {
    const started = performance.now();
    fn();
    return performance.now() - started;
  };
  const first = Math.max(time(a), time(b));
  const count = runs ?? (first < 50 ? 21 : 3);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < count; i++) {
    times[0].push(time(a));
    times[1].push(time(b));
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

export async function run(): Promise<void> {
  const valid = fiveMiB();
  if (loadDocument(valid).diagnostics.length > 0) throw new Error("the 5 MiB text should parse");
  const validLoad = timeMedian(() => loadDocument(valid), 5, 2);
  report(
    "loadDocument YAML (5 MiB)",
    validLoad,
    "js-yaml load",
    timeMedian(() => jsYamlLoad(valid), 5, 2),
    2,
  );

  const file = process.env.LORVEX_BENCH_DEFINITION ?? KUBERNETES;
  const source = file.endsWith(".gz")
    ? gunzipSync(readFileSync(file)).toString("utf8")
    : readFileSync(file, "utf8");
  const value: unknown = /\.json(\.gz)?$/.test(file) ? JSON.parse(source) : parseYaml(source);
  const yaml = stringify(value);
  const json = JSON.stringify(value, null, 2);
  if (loadDocument(yaml).diagnostics.length > 0)
    throw new Error("the real definition should parse");
  const real = timeMedian(() => loadDocument(yaml), 5, 2);
  report(
    `loadDocument YAML, definición real (${yaml.length} caracteres)`,
    real,
    "js-yaml load",
    timeMedian(() => jsYamlLoad(yaml), 5, 2),
    2,
  );
  lintRealDefinition(json, yaml);

  editorQuestions(valid, validLoad);
  hostileTexts(valid);
}
