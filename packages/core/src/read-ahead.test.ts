/*
 * Runs real worker threads against a temporary folder to check that reading ahead changes when
 * files are read, not what the caller gets. One test compares the threads' results with direct
 * reads; the others use broken or silent threads and expect the caller to be left to read for
 * itself.
 */
import { execFileSync } from "node:child_process";
import { constants, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NODE_READ_CALLS, readBoundedWith, readFileWith } from "./bounded-read";
import { ReadAhead, type AheadBatch } from "./read-ahead";
import { fsReader, READ_AHEAD_MIN } from "./refs";
import { folderWith } from "../test/folders";

/**
 * O_NOFOLLOW makes opening the symbolic link fail, and O_NONBLOCK keeps opening the pipe from
 * waiting for a writer that never comes.
 */
const FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW;
const LIMIT = 64;

/** Waits until the threads have handed over every file of the batch. */
async function handedOver(batch: AheadBatch, count: number): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    let all = true;
    // `ready` collects messages without claiming anything, so polling leaves the batch as it was
    // for `take`.
    for (let index = 0; index < count && all; index++) all = batch.ready(index);
    if (all) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the threads never handed the files over");
}

describe("ReadAhead", () => {
  const threads: ReadAhead[] = [];
  afterAll(() => threads.forEach((ahead) => ahead.close()));
  const started = (options?: ConstructorParameters<typeof ReadAhead>[0]) => {
    const ahead = new ReadAhead(options);
    threads.push(ahead);
    return ahead;
  };

  // The two files of repeated `x` sit on either side of the limit: 64 bytes and 65.
  const ws = folderWith({
    "a.yaml": "a: 1\n",
    "vacío.yaml": "",
    "eñe.json": '{"título": "¿Qué tal? ✓"}',
    "límite.yaml": "x".repeat(LIMIT),
    "grande.yaml": "x".repeat(LIMIT + 1),
    "sub/b.yaml": "b: 2\n",
  });
  symlinkSync(join(ws, "a.yaml"), join(ws, "enlace.yaml"));
  execFileSync("mkfifo", [join(ws, "tuberia.yaml")]);
  const names = [
    "a.yaml",
    "vacío.yaml",
    "eñe.json",
    "límite.yaml",
    "grande.yaml",
    "sub/b.yaml",
    "sub",
    "enlace.yaml",
    "tuberia.yaml",
    "no-hay.yaml",
  ];
  const paths = names.map((name) => join(ws, name));

  it("hands over what reading each file at once gives, each file once", async () => {
    const batch = started().read(paths, FLAGS, LIMIT)!;
    // Without this wait, `take` could claim files no thread had started on and answer undefined
    // for them.
    await handedOver(batch, paths.length);
    const direct = paths.map((path) =>
      readFileWith(NODE_READ_CALLS, readBoundedWith, path, FLAGS, LIMIT),
    );
    // Guards the comparison below, which would also pass if both ways of reading failed alike.
    expect(direct.filter((read) => typeof read === "object")).toHaveLength(5);
    expect(direct).toContain("link");
    expect(paths.map((_, index) => batch.take(index))).toEqual(direct);
    // Taken once: the caller reads it again itself.
    expect(batch.take(0)).toBeUndefined();
  });

  it("leaves every file to the caller when the threads cannot start", async () => {
    const ahead = started({ source: "throw new Error('no arranca')" });
    const reader = fsReader(ws, { readAhead: ahead });
    const many = Array.from({ length: READ_AHEAD_MIN }, () => join(ws, "a.yaml"));
    reader.readAhead!([...many, join(ws, "sub/b.yaml")]);
    expect(reader.read(join(ws, "sub/b.yaml"))).toBe("b: 2\n");
    // The thread's error arrives as an event, so `broken` can turn true only once this loop
    // yields; the read above ran before that.
    for (let tries = 0; tries < 500 && !ahead.broken; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(ahead.broken).toBe(true);
    expect(reader.read(join(ws, "a.yaml"))).toBe("a: 1\n");
  });

  it("stops waiting for a thread that never answers, and leaves the file to the caller", async () => {
    // A thread that claims every file and then does nothing.
    const silent = `
      const { workerData } = require("node:worker_threads");
      workerData.port.on("message", ({ claims }) => new Int32Array(claims).fill(1));`;
    const ahead = started({ source: silent, threads: 1, maxWaitMs: 100 });
    const many = Array.from({ length: 1000 }, () => paths[0]);
    const batch = ahead.read(many, FLAGS, LIMIT)!;
    // Files not claimed yet are left to the caller at once; the first one the thread holds
    // is waited for, then given up on.
    for (let index = 0; index < many.length && !ahead.broken; index++) {
      expect(batch.take(index)).toBeUndefined();
      // The pause gives the thread time to start and mark the claims; the next `take` then waits
      // up to 100 ms and closes the threads.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(ahead.broken).toBe(true);
    // The threads are closed by now, so even a file still marked as held is given up without
    // another wait.
    expect(batch.take(many.length - 1)).toBeUndefined();
  });
});
