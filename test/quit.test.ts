// Quitting the real shell: the language host stops first and nothing is left behind, whether
// the last page goes away or the shell gets a signal.
import { describe, expect, it } from "vitest";
import { ShellProcess, isAlive, startStudio } from "./studio";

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

describe("starting", () => {
  it("refuses to start for remote inspection", async () => {
    const shell = new ShellProcess(["estudio", "--sin-ventana"], {
      NODE_OPTIONS: "--inspect=127.0.0.1:0",
    });
    expect(await shell.exited).toBe(1);
    expect(shell.output).toMatch(/Refusing to start with remote debugging or inspection options/);
    expect(shell.output).not.toMatch(/Abre el estudio/);
  });
});
