// The studio's start-up and its bridge: the time from starting `lorvex estudio --sin-ventana`
// until a Chromium already running has loaded the printed address and received its first
// lang.ping answer, against starting the bare language host to its ready event; and the median
// round trip of lang.ping from the page against a bare WebSocket echo on the same machine.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Browser } from "playwright-core";
import { WebSocketServer } from "ws";
import { HostProcess } from "../src/main/host-process";
import rebuildWhenStale from "../test/build-programs";
import { ROOT, ShellProcess, launchChromium } from "../test/studio";
import { report } from "./harness";

const STARTS = 5;
const CALLS = 1_000;
const WARMUP = 100;
const LAUNCH_LINE = /Abre el estudio en (\S+)/;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** From spawning the bare host until its ready event. */
async function hostReady(): Promise<number> {
  const started = performance.now();
  const host = new HostProcess({
    entry: join(ROOT, "dist", "host.mjs"),
    serviceName: "Lorvex: lenguaje",
    testMode: false,
    log: () => {},
  });
  const ready = new Promise<void>((resolve) => host.once("ready", resolve));
  host.start();
  await ready;
  const ms = performance.now() - started;
  await host.stop();
  return ms;
}

/** From spawning the shell until the page, in a browser already running, has its first ping. */
async function studioReady(browser: Browser): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), "lorvex-bench-"));
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  const shell = new ShellProcess(["estudio", "--sin-ventana"], {
    LORVEX_USER_DATA: userData,
    LORVEX_WORKSPACE: "",
  });
  try {
    const [, url] = await shell.waitFor(LAUNCH_LINE);
    await page.goto(url);
    const ping = await page.evaluate(() => window.lorvex.lang.ping());
    if (!ping.ok) throw new Error(ping.error.message);
    return performance.now() - started;
  } finally {
    await context.close();
    await shell.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Median round trip of `lorvex.lang.ping` from a page, timed in the page. */
async function pingRoundTrip(browser: Browser): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), "lorvex-bench-"));
  const shell = new ShellProcess(["estudio", "--sin-ventana"], {
    LORVEX_USER_DATA: userData,
    LORVEX_WORKSPACE: "",
  });
  const context = await browser.newContext();
  try {
    const [, url] = await shell.waitFor(LAUNCH_LINE);
    const page = await context.newPage();
    await page.goto(url);
    const times = await page.evaluate(
      async ({ calls, warmup }) => {
        const times: number[] = [];
        for (let i = 0; i < warmup + calls; i++) {
          const started = performance.now();
          const answer = await window.lorvex.lang.ping();
          if (!answer.ok) throw new Error(answer.error.message);
          if (i >= warmup) times.push(performance.now() - started);
        }
        return times;
      },
      { calls: CALLS, warmup: WARMUP },
    );
    return median(times);
  } finally {
    await context.close();
    await shell.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Median round trip of a message echoed by a bare WebSocket server, timed in a page. */
async function echoRoundTrip(browser: Browser): Promise<number> {
  // Served cross-origin isolated, as the studio's page is, so that both pages time with the
  // same fine clock (an isolated page's timer has 5 µs steps, another page's 100 µs).
  const server = createServer((_request, response) => {
    response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    response.setHeader("Cross-Origin-Embedder-Policy", "require-corp");
    response.end("<!doctype html>");
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (ws) => ws.on("message", (data) => ws.send(String(data))));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const times = await page.evaluate(
      async ({ url, calls, warmup }) => {
        const ws = new WebSocket(url);
        await new Promise((resolve) => (ws.onopen = resolve));
        const times: number[] = [];
        for (let i = 0; i < warmup + calls; i++) {
          const started = performance.now();
          await new Promise((resolve) => {
            ws.onmessage = resolve;
            ws.send(JSON.stringify({ id: i, channel: "lorvex:lang-ping", args: [] }));
          });
          if (i >= warmup) times.push(performance.now() - started);
        }
        ws.close();
        if (!crossOriginIsolated) throw new Error("echo page is not cross-origin isolated");
        return times;
      },
      { url: `ws://127.0.0.1:${port}/`, calls: CALLS, warmup: WARMUP },
    );
    return median(times);
  } finally {
    await context.close();
    sockets.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  // The shell runs from dist/: a bundle older than the sources would time yesterday's code.
  rebuildWhenStale();
  const browser = await launchChromium();
  try {
    // Both sides alternate, so that a change in the machine's load weighs on both alike.
    const host: number[] = [];
    const studio: number[] = [];
    for (let i = 0; i < STARTS + 1; i++) {
      const hostMs = await hostReady();
      const studioMs = await studioReady(browser);
      if (i === 0) continue;
      host.push(hostMs);
      studio.push(studioMs);
    }
    report(
      `arranque hasta el primer lang.ping en la página (mediana de ${STARTS})`,
      median(studio),
      "host de lenguaje hasta «ready»",
      median(host),
      2,
    );
    const echo = await echoRoundTrip(browser);
    const ping = await pingRoundTrip(browser);
    report(
      `lang.ping desde la página (mediana de ${CALLS})`,
      ping,
      "eco WebSocket sin más",
      echo,
      2,
    );
  } finally {
    await browser.close();
  }
}
