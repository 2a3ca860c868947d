// The language host's boundary: the round trip of "system.ping" through the supervisor against a
// bare echo over the same private channel, and an analysis of the 5 MiB definition through the
// supervisor against the same analysis in this process.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { analyzeDocument, builtinGuide } from "@lorvex/core";
import { forkWithChannel, type LineChannel } from "../src/platform/child-channel";
import { LangService } from "../src/main/lang-service";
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
  await lang.stop();
}
