// Reading and writing a 5 MiB workspace file from the page, through the bridge, the channel
// router and the workspace service of the real shell, against the same disk work done directly:
// "lorvex:ws-read" against fs.readFile, "lorvex:ws-write" against the core's writeAtomic. For
// scale, the same 5 MiB also crosses a bare WebSocket between the same browser and a server
// that does nothing else: what the transport alone costs.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApi, createWorkspace, writeAtomic } from "@lorvex/core";
import type { Browser } from "playwright-core";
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

/**
 * Median times of a 5 MiB text answer to a small request ("down") and of a 5 MiB text request
 * with a small answer ("up"), over a bare WebSocket on the loopback.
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
  const page = await browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const times = await page.evaluate(
      async ({ port, runs, bytes }) => {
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
  const studio = await startStudio({ browser, env: { LORVEX_WORKSPACE: root } });
  try {
    const page = studio.page;
    await page.waitForFunction(async () => (await window.lorvex.workspace.get()) !== null);

    const readTimes = await page.evaluate(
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
    const readBase = await timeMedianAsync(() => readFile(path, "utf8"), RUNS, 1);

    const writeTimes = await page.evaluate(
      async ({ file, runs, bytes }) => {
        const content = "a".repeat(bytes - 1) + "\n";
        const times: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const start = performance.now();
          const answer = await window.lorvex.workspace.write(file, content);
          if (!answer.ok) throw new Error(answer.error.message);
          if (i > 0) times.push(performance.now() - start);
        }
        return times;
      },
      { file: FILE, runs: RUNS, bytes: BYTES },
    );
    const same = "a".repeat(BYTES - 1) + "\n";
    const writeBase = await timeMedianAsync(() => writeAtomic(path, same), RUNS, 1);
    const bare = await bareSocket(browser);
    const read = median(readTimes);
    const write = median(writeTimes);
    report("lorvex:ws-read de 5 MiB desde la página", read, "fs.readFile", readBase, 3);
    report("lorvex:ws-write de 5 MiB desde la página", write, "writeAtomic", writeBase, 1.5);
    report("lorvex:ws-read de 5 MiB", read, "5 MiB de bajada por un WebSocket desnudo", bare.down);
    report("lorvex:ws-write de 5 MiB", write, "5 MiB de subida por un WebSocket desnudo", bare.up);
  } finally {
    await studio.stop();
    await browser.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
