// The language host's boundary: the round trip of "system.ping" through the supervisor against a
// bare echo over the same private channel; an analysis of the 5 MiB definition through the
// supervisor against the same analysis in this process; and the editor's questions about the
// 5 MiB definition in YAML and JSON through the supervisor: the first about a new text against
// one loadDocument of it in this process, later ones against text.split("\n"), and a question
// sent while an analysis of the text before it is under way.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { analyzeDocument, builtinGuide, loadDocument } from "@lorvex/core";
import { forkWithChannel, type LineChannel } from "../src/platform/child-channel";
import { LangService } from "../src/main/lang-service";
import type { Outcome } from "../src/shared/host-methods";
import { benchDefinition } from "./fixtures";
import rebuildWhenStale from "../test/build-programs";
import { report } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const HOST_ENTRY = join(here, "..", "dist", "host.mjs");
const CALLS = 1_000;
const WARMUP = 100;
const ANALYSIS_RUNS = 15;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function roundTrips(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Median round trip of a message echoed by a child over the private channel, unvalidated. */
async function echoFloor(): Promise<number> {
  const forked = forkWithChannel(join(here, "echo-child.ts"), {
    name: "Lorvex: eco",
    execArgv: ["--import", "tsx"],
  });
  const channel: LineChannel = forked.channel;
  let answer: (value: unknown) => void = () => {};
  channel.onMessage((message) => answer(message));
  channel.start();
  const ready = new Promise((resolve) => (answer = resolve));
  forked.handOver({ type: "connect", protocol: 1, testMode: false });
  await ready;
  let n = 0;
  const ms = await roundTrips(
    () =>
      new Promise((resolve) => {
        answer = resolve;
        channel.post({
          kind: "call",
          id: `echo-${n++}`,
          method: "system.ping",
          params: { sentAt: n },
        });
      }),
  );
  channel.close();
  await new Promise((resolve) => forked.process.once("exit", resolve));
  return ms;
}

export async function run(): Promise<void> {
  // The host runs from dist/: a bundle older than the sources would time yesterday's code.
  rebuildWhenStale();
  if (!existsSync(HOST_ENTRY)) throw new Error("dist/host.mjs is missing: run npm run build");
  const floor = await echoFloor();

  const lang = new LangService({ hostEntry: HOST_ENTRY, testMode: false, log: () => {} });
  lang.start();
  const ping = await roundTrips(async () => {
    const outcome = await lang.host.call("system.ping", { sentAt: Date.now() }, 5_000);
    if (!outcome.ok) throw new Error(outcome.error.message);
  });
  report(`system.ping (mediana de ${CALLS})`, ping, "eco sin validar", floor, 3);

  // Both sides alternate, so that a change in the machine's load weighs on both alike.
  const { json } = benchDefinition();
  const local: number[] = [];
  const remote: number[] = [];
  for (let i = 0; i < ANALYSIS_RUNS + 1; i++) {
    let started = performance.now();
    analyzeDocument(json, { guide: builtinGuide() });
    const localMs = performance.now() - started;
    started = performance.now();
    const outcome = await lang.analyze(json);
    const remoteMs = performance.now() - started;
    if (!outcome.ok) throw new Error(outcome.error.message);
    if (i === 0) continue;
    local.push(localMs);
    remote.push(remoteMs);
  }
  report(
    "lang.analyze 5 MiB por el supervisor",
    median(remote),
    "analyzeDocument en el proceso",
    median(local),
    1.15,
  );
  const { yaml } = benchDefinition();
  await editorQuestions(lang, "JSON", json, '"operationId"');
  await editorQuestions(lang, "YAML", yaml, "operationId:");
  await lang.stop();
}

/** Milliseconds an asynchronous call takes, with its answer. */
async function timed<T>(call: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await call();
  return [performance.now() - started, value];
}

/** The 1-based line and column of the last occurrence of `needle`. */
function positionOf(text: string, needle: string): { line: number; column: number } {
  const offset = text.lastIndexOf(needle);
  const lineStart = text.lastIndexOf("\n", offset) + 1;
  let line = 1;
  for (let i = text.indexOf("\n"); i !== -1 && i < offset; i = text.indexOf("\n", i + 1)) line++;
  return { line, column: offset - lineStart + 2 };
}

const EDITOR_LIMIT_MS = 5_000;
const LATER_BUDGET_MS = 50;

type Ask = (cursor: { text: string; line: number; column: number }) => Promise<Outcome<unknown>>;

async function editorQuestions(
  lang: LangService,
  format: string,
  text: string,
  key: string,
): Promise<void> {
  const at = positionOf(text, key);
  // A new text for every step: the title changes, as when the user types in it.
  const version = (n: number) => text.replace("Catálogo de pruebas", `Catálogo de pruebas ${n}`);
  const started = performance.now();
  loadDocument(version(0));
  const parse = performance.now() - started;
  const split = timeMedianOf(() => text.split("\n"));
  const slowest: number[] = [];
  const ask = async (question: Ask, n: number): Promise<number> => {
    const [ms, outcome] = await timed(() => question({ text: version(n), ...at }));
    if (!outcome.ok) throw new Error(outcome.error.message);
    slowest.push(ms);
    return ms;
  };
  const questions: Ask[] = [
    (cursor) => lang.hover(cursor),
    (cursor) => lang.path(cursor),
    (cursor) => lang.complete(cursor),
  ];

  const first = await ask(questions[1], 1);
  report(`${format}: primera pregunta (lang.path) de un texto nuevo`, first, "loadDocument", parse);
  const later: number[] = [];
  for (let i = 0; i < 9; i++) later.push(await ask(questions[i % 3], 1));
  report(
    `${format}: preguntas siguientes del mismo texto (objetivo ≤ ${LATER_BUDGET_MS} ms: ${median(later) <= LATER_BUDGET_MS ? "cumple" : "NO cumple"})`,
    median(later),
    'text.split("\\n")',
    split,
  );

  // As the interface asks: the breadcrumb of a text, its analysis, and a keystroke after the
  // analysis was sent a question about the next text.
  await ask(questions[1], 2);
  const analysis = lang.analyze(version(2));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const racing = await ask(questions[0], 3);
  const analysed = await analysis;
  const fate = analysed.ok ? "terminado" : "abandonado";
  report(
    `${format}: pregunta enviada durante el análisis del texto anterior (${fate})`,
    racing,
    "loadDocument",
    parse,
  );
  const worst = Math.max(...slowest);
  const verdict = worst <= EDITOR_LIMIT_MS ? "cumple" : "NO cumple";
  console.log(
    `${format}: la pregunta más lenta tardó ${worst.toFixed(1)} ms (límite ${EDITOR_LIMIT_MS} ms: ${verdict})`,
  );
}

function timeMedianOf(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return median(times);
}
