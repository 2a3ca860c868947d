// Quitting the real shell: the language host stops first and nothing is left behind, whether
// the last page goes away or the shell gets a signal.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ShellProcess, isAlive, startStudio } from "./studio";

/** The processes a process has started (Linux's ps). */
function childrenOf(pid: number): number[] {
  const text = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  return text.split(/\s+/).filter(Boolean).map(Number);
}

describe("quitting", () => {
  it("when the last page goes away, stops the host, then exits", async () => {
    const studio = await startStudio();
    try {
      const { pid } = await studio.page.evaluate(() => window.lorvex.lang.status());
      // A reload is not the last page going away.
      await studio.page.reload();
      await studio.page.evaluate(() => window.lorvex.lang.status());
      await studio.page.close();
      const code = await studio.shell.exited;
      // By the time the shell has exited, the host has too.
      expect({ code, hostAlive: isAlive(pid!) }).toEqual({ code: 0, hostAlive: false });
      expect(studio.shell.output).toMatch(/The last page is gone; quitting/);
    } finally {
      await studio.stop();
    }
  });

  it("on a signal, stops the host, then exits", async () => {
    const studio = await startStudio();
    try {
      const { pid } = await studio.page.evaluate(() => window.lorvex.lang.status());
      studio.shell.child.kill("SIGTERM");
      const code = await studio.shell.exited;
      expect({ code, hostAlive: isAlive(pid!) }).toEqual({ code: 0, hostAlive: false });
      // The page learns that the shell is gone instead of waiting forever.
      expect(await studio.page.evaluate(() => window.lorvex.lang.ping())).toEqual({
        ok: false,
        error: { code: "DISCONNECTED", message: "The connection to the shell is closed" },
      });
    } finally {
      await studio.stop();
    }
  });
});

describe("quitting before any page has come", () => {
  it("on a signal while the rest of the shell waits for the page, stops the host, then exits", async () => {
    const userData = mkdtempSync(join(tmpdir(), "lorvex-quit-"));
    const shell = new ShellProcess(["estudio", "--sin-ventana"], {
      LORVEX_TEST: "1",
      LORVEX_USER_DATA: userData,
      LORVEX_WORKSPACE: "",
    });
    try {
      await shell.waitFor(/Abre el estudio en/);
      // The language host is started ahead, before the address is printed.
      const children = childrenOf(shell.child.pid!);
      expect(children.length).toBeGreaterThan(0);
      shell.child.kill("SIGTERM");
      expect(await shell.exited).toBe(0);
      expect(children.filter(isAlive)).toEqual([]);
    } finally {
      await shell.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe("starting", () => {
  it("runs one language host: the one it started ahead, taken over", async () => {
    const studio = await startStudio();
    try {
      const ping = await studio.page.evaluate(() => window.lorvex.lang.ping());
      // A host asked for with other options than the one started ahead would be a second one.
      expect(childrenOf(studio.shell.child.pid!)).toEqual([ping.ok && ping.value.pid]);
    } finally {
      await studio.stop();
    }
  });

  it("refuses to start for remote inspection", async () => {
    const shell = new ShellProcess(["estudio", "--sin-ventana"], {
      NODE_OPTIONS: "--inspect=127.0.0.1:0",
    });
    expect(await shell.exited).toBe(1);
    expect(shell.output).toMatch(/Refusing to start with remote debugging or inspection options/);
    expect(shell.output).not.toMatch(/Abre el estudio/);
  });
});
