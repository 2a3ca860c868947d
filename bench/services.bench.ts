// Reading and writing a 5 MiB workspace file from the page, through the bridge, the channel
// router and the workspace service of the real shell, against the same disk work done directly:
// "lorvex:ws-read" against fs.readFile, "lorvex:ws-write" against the core's writeAtomic.
//
// The figures are measured in a page that no DevTools client watches, as the studio's window
// runs: a page Playwright drives has the network domain of DevTools on, which copies every
// WebSocket frame's content into an event for Playwright (binary ones in base64) and so adds
// tens of milliseconds per 5 MiB that users never pay. The same round trips in a page Playwright
// drives are printed after them, and, for scale, 5 MiB crossing a bare WebSocket in JSON text
// frames between the same browser and a server that does nothing else.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApi, createWorkspace, writeAtomic } from "@lorvex/core";
import type { Browser, CDPSession } from "playwright-core";
import { WebSocketServer } from "ws";
import { launchChromium, startStudio } from "../test/studio";
import { report, timeMedianAsync } from "./harness";

const BYTES = 5 * 1024 * 1024;
const RUNS = 15;
const FILE = "apis/banco/1.0.0/grande.yaml";

/** A YAML text of exactly `bytes` ASCII characters. */
function bigText(bytes: number): string {
  const line = "    descripcion: un texto de relleno para el banco de pruebas\n";
  const head = "openapi: 3.1.0\ninfo:\n  title: Banco\n  version: 1.0.0\nx-relleno:\n";
  const body = line.repeat(Math.ceil((bytes - head.length) / line.length));
  return (head + body).slice(0, bytes);
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs a function in a page and answers what its promise resolves to. */
type Evaluate = <A, R>(fn: (arg: A) => Promise<R>, arg: A) => Promise<R>;

/**
 * A page in a browser context of its own, made over the browser's DevTools session: Playwright
 * does not attach to contexts it did not make, so nothing watches the page's network. Scripts
 * run through the page's own session with Runtime.evaluate, which turns no domain on.
 */
async function unwatchedPage(browser: Browser, url: string) {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const { browserContextId } = await cdp.send("Target.createBrowserContext", {});
  const { targetId } = await cdp.send("Target.createTarget", { url, browserContextId });
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: false });
  let next = 1;
  const waiting = new Map<number, (message: Record<string, unknown>) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as Record<string, unknown>;
    waiting.get(message.id as number)?.(message);
  });
  const evaluateOnce: Evaluate = async (fn, arg) => {
    const id = next++;
    const answer = new Promise<Record<string, unknown>>((resolve) => waiting.set(id, resolve));
    // The TypeScript loader wraps named functions in a helper the page does not have.
    const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
    const message = {
      id,
      method: "Runtime.evaluate",
      params: { expression, awaitPromise: true, returnByValue: true },
    };
    await cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify(message) });
    const { result, error } = (await answer) as {
      result?: {
        result: { value: unknown };
        exceptionDetails?: { exception?: { description?: string } };
      };
      error?: { message: string };
    };
    if (error !== undefined) throw new Error(error.message);
    if (result?.exceptionDetails !== undefined) {
      throw new Error(result.exceptionDetails.exception?.description ?? "The page's script failed");
    }
    return result?.result.value as never;
  };
  // Until the page has loaded (the launch address redirects once) it may have no context yet.
  const evaluate: Evaluate = async (fn, arg) => {
    const started = Date.now();
    for (;;) {
      try {
        return await evaluateOnce(fn, arg);
      } catch (error) {
        const early = /execution context/i.test(String(error)) && Date.now() - started < 10_000;
        if (!early) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  return {
    evaluate,
    /** The page's cookies, to carry its session into another context. */
    cookies: async () => (await cdp.send("Storage.getCookies", { browserContextId })).cookies,
    close: async () => {
      await cdp.send("Target.disposeBrowserContext", { browserContextId }).catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}

/** Median times of `runs` reads and of `runs` writes of the 5 MiB file through the bridge. */
async function roundTrips(evaluate: Evaluate): Promise<{ read: number; write: number }> {
  await evaluate(async () => {
    const started = Date.now();
    while ((await window.lorvex?.workspace.get()) == null) {
      if (Date.now() - started > 10_000) throw new Error("The workspace did not open");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, null);
  const read = await evaluate(
    async ({ file, runs }) => {
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const start = performance.now();
        const answer = await window.lorvex.workspace.read(file);
        if (!answer.ok) throw new Error(answer.error.message);
        if (i > 0) times.push(performance.now() - start);
      }
      return times;
    },
    { file: FILE, runs: RUNS },
  );
  const write = await evaluate(
    async ({ file, runs, bytes }) => {
      // A new text for every write, as after an edit: the bridge sends a text the shell already
      // keeps for the page as a reference, which would time the reference, not the text.
      const body = "a".repeat(bytes - 2) + "\n";
      const contents = Array.from({ length: runs + 1 }, (_, i) =>
        [String.fromCharCode(97 + (i % 26)), body].join(""),
      );
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const start = performance.now();
        const answer = await window.lorvex.workspace.write(file, contents[i]);
        if (!answer.ok) throw new Error(answer.error.message);
        if (i > 0) times.push(performance.now() - start);
      }
      return times;
    },
    { file: FILE, runs: RUNS, bytes: BYTES },
  );
  return { read: median(read), write: median(write) };
}

/**
 * Median times of a 5 MiB text answer to a small request ("down") and of a 5 MiB text request
 * with a small answer ("up"), over a bare WebSocket on the loopback, in JSON text frames.
 */
async function bareSocket(browser: Browser): Promise<{ down: number; up: number }> {
  const answer = JSON.stringify({ id: 1, answer: { text: bigText(BYTES) } });
  const server = createServer((_request, response) => response.end("<!doctype html>"));
  const sockets = new WebSocketServer({ server, maxPayload: 64 * 1024 * 1024 });
  sockets.on("connection", (ws) =>
    ws.on("message", (data) => {
      const text = data.toString();
      ws.send(text === "down" ? answer : JSON.stringify({ id: JSON.parse(text).id, ok: true }));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const page = await unwatchedPage(browser, `http://127.0.0.1:${port}/`);
  try {
    const times = await page.evaluate(
      async ({ port, runs, bytes }) => {
        while (document.readyState !== "complete") {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise((resolve) => ws.addEventListener("open", resolve));
        const content = "a".repeat(bytes);
        const down: number[] = [];
        const up: number[] = [];
        for (let i = 0; i <= runs; i++) {
          for (const [way, message] of [
            [down, "down"],
            [up, JSON.stringify({ id: i, channel: "x", args: ["x", content] })],
          ] as const) {
            const start = performance.now();
            await new Promise((resolve) => {
              ws.addEventListener("message", (event) => resolve(JSON.parse(String(event.data))), {
                once: true,
              });
              ws.send(message);
            });
            if (i > 0) way.push(performance.now() - start);
          }
        }
        ws.close();
        return { down, up };
      },
      { port, runs: RUNS, bytes: BYTES },
    );
    return { down: median(times.down), up: median(times.up) };
  } finally {
    await page.close();
    sockets.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), "lorvex-bench-services-"));
  const root = join(temp, "espacio");
  const ws = await createWorkspace(root, "Banco");
  await createApi(ws, "banco");
  const text = bigText(BYTES);
  const path = join(root, FILE);
  await writeAtomic(path, text);

  const browser = await launchChromium();
  const studio = await startStudio({ browser, open: false, env: { LORVEX_WORKSPACE: root } });
  const page = await unwatchedPage(browser, studio.launchUrl);
  try {
    const unwatched = await roundTrips(page.evaluate);
    const readBase = await timeMedianAsync(() => readFile(path, "utf8"), RUNS, 1);
    const same = "a".repeat(BYTES - 1) + "\n";
    const writeBase = await timeMedianAsync(() => writeAtomic(path, same), RUNS, 1);

    // The same session in a page Playwright drives.
    await studio.context.addCookies(
      (await page.cookies()).map(({ name, value, domain, path, httpOnly, sameSite }) => ({
        name,
        value,
        domain,
        path,
        httpOnly,
        sameSite: sameSite ?? "Strict",
      })),
    );
    await studio.page.goto(`${studio.origin}/`);
    const watched = await roundTrips((fn, arg) =>
      studio.page.evaluate(fn as (arg: unknown) => Promise<never>, arg),
    );
    const bare = await bareSocket(browser);

    const { read, write } = unwatched;
    report("lorvex:ws-read de 5 MiB desde la página", read, "fs.readFile", readBase, 3);
    report("lorvex:ws-write de 5 MiB desde la página", write, "writeAtomic", writeBase, 1.5);
    const watchedName = "desde una página que Playwright controla";
    report(`lorvex:ws-read de 5 MiB ${watchedName}`, watched.read, "fs.readFile", readBase);
    report(`lorvex:ws-write de 5 MiB ${watchedName}`, watched.write, "writeAtomic", writeBase);
    report("lorvex:ws-read de 5 MiB", read, "5 MiB de bajada por un WebSocket desnudo", bare.down);
    report("lorvex:ws-write de 5 MiB", write, "5 MiB de subida por un WebSocket desnudo", bare.up);
  } finally {
    await page.close();
    await studio.stop();
    await browser.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
