// The interface in the real page (the shell started as `lorvex estudio --sin-ventana`, Debian's
// Chromium): from a keystroke to the marks of the new analysis drawn, minus the 250 ms delay,
// against analyzeDocument of the same text in this process, for the demonstration and a 1 MiB
// definition; and the longest main-thread task per keystroke while typing in a 5 MiB definition
// (the largest file the studio opens), against the same keystrokes in a bare CodeMirror page
// holding the same text.
import { analyzeDocument, builtinGuide, createApi, createWorkspace } from "@lorvex/core";
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { stringify } from "yaml";
import { MAX_FILE_BYTES } from "../src/main/workspace-service";
import { ANALYZE_DELAY_MS } from "../src/renderer/frame";
import { DEMO_SPEC } from "../src/renderer/demo";
import { launchChromium, startStudio, type Studio } from "../test/studio";
import { bigOpenApi } from "./fixtures";
import { report, timeMedian } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const TOGGLES = 10;
const KEYSTROKES = 24;
const WARMUP_KEYSTROKES = 4;
/** Between keystrokes of a burst: a quick typist's pace, under every refresh delay. */
const KEY_GAP_MS = 100;
const ONE_MIB = 1024 * 1024;
const SETTLE_MS = 1_500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The benchmark definition (with 400 schemas) written by `write`, with as many of its first
 * path items as keep `size` of the text within `limit`.
 */
function definitionWithin(
  limit: number,
  write: (value: Record<string, unknown>) => string,
  size: (text: string) => number = (text) => text.length,
): string {
  const value = bigOpenApi(2 * limit, 400);
  const paths = value.paths as Record<string, unknown>;
  const keys = Object.keys(paths);
  const textWith = (n: number) =>
    write({ ...value, paths: Object.fromEntries(keys.slice(0, n).map((k) => [k, paths[k]])) });
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (size(textWith(mid)) <= limit) low = mid;
    else high = mid - 1;
  }
  return textWith(low);
}

const asYaml = (value: unknown) => stringify(value, { lineWidth: 0 });
const asJson = (value: unknown) => JSON.stringify(value, null, 2);

/** The demonstration (no text), or a workspace whose only API's entry file holds the text. */
async function studioWith(text?: string): Promise<{ studio: Studio; cleanup(): void }> {
  if (text === undefined) return { studio: await startStudio(), cleanup: () => {} };
  const root = mkdtempSync(join(tmpdir(), "lorvex-bench-ws-"));
  await createApi(await createWorkspace(root, "Banco"), "grande", { template: "rest-basica" });
  writeFileSync(join(root, "apis/grande/1.0.0/openapi.yaml"), text);
  const studio = await startStudio({ env: { LORVEX_WORKSPACE: root } });
  return { studio, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Waits until the editor holds the text (its line count is shown; the demonstration comes first
 * and a file the studio refuses never replaces it) and an analysis has been shown.
 */
async function waitForText(page: Page, text: string): Promise<void> {
  const lines = ` · ${text.split("\n").length} líneas`;
  await page.waitForFunction(
    (shown) => document.querySelector(".pane-head")?.textContent?.includes(shown) === true,
    lines,
    { timeout: 60_000, polling: 100 },
  );
  await waitForAnalysis(page);
}

async function waitForAnalysis(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = document.querySelector(".state-text")?.textContent ?? "leyendo…";
      return state !== "leyendo…" && document.querySelector(".spec-editor")?.shadowRoot !== null;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

/**
 * Milliseconds from the keydown of each keystroke to the first frame drawn after the editor's
 * error marks changed, toggling an error on and off: "x" is refused at the root, "x-" is an
 * extension.
 */
async function keystrokeToMarks(page: Page): Promise<number[]> {
  await page.getByRole("textbox", { name: "Definición de la API" }).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("x: 1");
  const errorsShown = () =>
    page.evaluate(
      () =>
        document.querySelector(".spec-editor")!.shadowRoot!.querySelectorAll(".cm-lintRange-error")
          .length > 0,
    );
  const deadline = Date.now() + 60_000;
  while (!(await errorsShown()) && Date.now() < deadline) await page.waitForTimeout(50);
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await page.evaluate(() => {
    const w = window as unknown as { keyAt: number };
    window.addEventListener("keydown", () => (w.keyAt = performance.now()), true);
  });
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const errorsExpected = i % 2 === 1;
    const drawn = page.evaluate(
      (expected) =>
        new Promise<number>((resolve) => {
          const root = document.querySelector(".spec-editor")!.shadowRoot!;
          const observer = new MutationObserver(() => {
            if (root.querySelectorAll(".cm-lintRange-error").length > 0 !== expected) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              resolve(performance.now() - (window as unknown as { keyAt: number }).keyAt),
            );
          });
          observer.observe(root, { subtree: true, childList: true, attributes: true });
        }),
      errorsExpected,
    );
    await page.keyboard.press(errorsExpected ? "Backspace" : "-");
    times.push((await drawn) - ANALYZE_DELAY_MS);
    // The documentation model and the cursor's path follow each keystroke: let them finish.
    await page.waitForTimeout(SETTLE_MS);
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Traces the page while `act` runs and answers the main thread's tasks and keydown times. */
async function traced(page: Page, act: () => Promise<void>) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await act();
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const keydowns = events.filter(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown",
  );
  const main = keydowns[0]?.tid;
  const tasks = events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.tid === main && e.dur !== undefined)
    .map((e) => ({ start: e.ts, end: e.ts + e.dur!, ms: e.dur! / 1000 }));
  return { tasks, keys: keydowns.map((e) => e.ts) };
}

/** The longest main-thread task of each keystroke: from the task that handled it to the next one's. */
function longestPerKeystroke(trace: Awaited<ReturnType<typeof traced>>): number[] {
  const { tasks, keys } = trace;
  const starts = keys.map((at) => tasks.find((t) => t.start <= at && at <= t.end)?.start ?? at);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? Infinity;
    return Math.max(0, ...tasks.filter((t) => t.start >= start && t.start < end).map((t) => t.ms));
  });
}

/** Types a burst of letters inside the title's value, then waits for the page to settle. */
async function typeBurst(page: Page): Promise<number[]> {
  await page.keyboard.press("Control+Home");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  for (let i = 0; i < WARMUP_KEYSTROKES; i++) {
    await page.keyboard.press("KeyA");
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const trace = await traced(page, async () => {
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press("KeyE");
      await page.waitForTimeout(KEY_GAP_MS);
    }
  });
  return longestPerKeystroke(trace);
}

async function serveBareEditor(
  text: string,
): Promise<{ url: string; server: Server; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "lorvex-bare-editor-"));
  await build({
    root: join(here, "bare-editor"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true, target: "chrome120" },
  });
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((req, res) => {
    if (req.url === "/text") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      res.end(text);
      return;
    }
    const path = req.url === "/" ? "/index.html" : (req.url ?? "/").split("?")[0];
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server, dir };
}

export async function run(): Promise<void> {
  const guide = builtinGuide();
  const oneMib = definitionWithin(ONE_MIB, asYaml);
  // The largest file the studio opens is measured in bytes.
  const big = definitionWithin(MAX_FILE_BYTES, asJson, (text) => Buffer.byteLength(text));
  console.log(
    `  definición de 1 MiB: ${oneMib.length} caracteres; de 5 MiB: ${Buffer.byteLength(big)} bytes`,
  );
  for (const [name, text] of [
    ["demostración", undefined],
    ["definición de 1 MiB", oneMib],
  ] as const) {
    const { studio, cleanup } = await studioWith(text);
    try {
      await studio.page.setViewportSize({ width: 1440, height: 900 });
      await waitForText(studio.page, text ?? DEMO_SPEC);
      const page = median(await keystrokeToMarks(studio.page));
      const withError = `${text ?? DEMO_SPEC}x: 1`;
      const inProcess = timeMedian(() => analyzeDocument(withError, { guide }), 9, 2);
      report(
        `tecla a marcas − ${ANALYZE_DELAY_MS} ms, ${name}`,
        page,
        "analyzeDocument",
        inProcess,
        1.5,
      );
    } finally {
      await studio.stop();
      cleanup();
    }
  }

  const { studio, cleanup } = await studioWith(big);
  const bare = await serveBareEditor(big);
  const browser = await launchChromium();
  try {
    const page = studio.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await waitForText(page, big);
    // The documentation model and the outline of the opened file follow its analysis.
    await page.waitForTimeout(SETTLE_MS);
    await page.getByRole("textbox", { name: "Definición de la API" }).click();
    const ours = await typeBurst(page);

    const barePage = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await barePage.goto(bare.url);
    await barePage.waitForFunction(
      () => (window as unknown as { editorReady?: boolean }).editorReady,
    );
    const baseline = await typeBurst(barePage);
    report(
      `tarea más larga por tecla, definición de 5 MiB (mediana de ${KEYSTROKES})`,
      median(ours),
      "CodeMirror solo",
      median(baseline),
      1.5,
    );
    report(
      "  la peor tecla",
      Math.max(...ours),
      "la peor en CodeMirror solo",
      Math.max(...baseline),
    );
  } finally {
    await browser.close();
    bare.server.close();
    rmSync(bare.dir, { recursive: true, force: true });
    await studio.stop();
    cleanup();
  }
}
