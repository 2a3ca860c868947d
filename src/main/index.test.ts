/*
 * Checks the shell's start-up helpers and two platform services against real files, sockets and
 * environment variables rather than mocks. The configuration tests pass in plain values and
 * compare what comes back, except one that reads the built entry page from disk. The lock test
 * works under a temporary folder shared by the module and removed after the last test. The picker
 * test changes the process environment and puts it back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pickFolder } from "../platform/dialogs";
import { lockAddress, requestSingleInstanceLock } from "../platform/instance-lock";
import { debuggingOptions, profileLabel, readStartupConfig } from "./index";
import { SERVICE_NAME } from "./lang-service";
import { HOST_SERVICE_NAME } from "./launch";
import { distDir, entryFilesOf } from "./startup";

const folder = mkdtempSync(join(tmpdir(), "lorvex-start-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("start-up configuration", () => {
  it("reads the development variables only in a development build, test mode only from 1", () => {
    const env = {
      LORVEX_TEST: "1",
      LORVEX_USER_DATA: "/perfil",
      LORVEX_WORKSPACE: "/espacio",
      LORVEX_BROWSER: "/opt/navegador",
    };
    expect(readStartupConfig(env, false)).toMatchObject({
      testMode: true,
      profileDir: "/perfil",
      startWorkspace: "/espacio",
      browser: "/opt/navegador",
    });
    // The same variables with the packaged flag set: test mode and the start workspace are
    // dropped, while the browser choice still applies.
    expect(readStartupConfig(env, true)).toMatchObject({
      testMode: false,
      startWorkspace: undefined,
      browser: "/opt/navegador",
    });
    expect(readStartupConfig(env, true).profileDir).toMatch(/Lorvex$/);
    expect(readStartupConfig({ LORVEX_TEST: "true" }, false).testMode).toBe(false);
    // Null is not the same as undefined here: runStudio falls back to the last workspace only for
    // undefined, so null opens none.
    expect(readStartupConfig({ LORVEX_WORKSPACE: "" }, false).startWorkspace).toBeNull();
    expect(readStartupConfig({ LORVEX_USER_DATA: "" }, false).profileDir).toMatch(/Lorvex$/);
  });

  it("finds remote debugging and inspection options wherever they are given", () => {
    expect(debuggingOptions(["estudio"], [], "--max-old-space-size=4096")).toEqual([]);
    // toEqual also fixes the order: runtime arguments first, then the options string, then the
    // program's own arguments. The unrelated --no-warnings is left out.
    expect(
      debuggingOptions(
        ["estudio", "--remote-debugging-port=9222"],
        ["--inspect-brk"],
        "--inspect=0 --no-warnings",
      ),
    ).toEqual(["--inspect-brk", "--inspect=0", "--remote-debugging-port=9222"]);
  });

  it("starts ahead the very host program the language service asks for", () => {
    expect(HOST_SERVICE_NAME).toBe(SERVICE_NAME);
  });

  it("knows the files the built entry page starts with, the bridge first", () => {
    // Needs a finished build: without the renderer's index.html the read throws and the test
    // fails.
    const html = readFileSync(join(distDir(), "renderer", "index.html"), "utf8");
    const files = entryFilesOf(html);
    expect(files[0]).toBe("/bridge.js");
    expect(files).toHaveLength(3);
    expect(files).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
      ]),
    );
  });

  it("shows the profile folder inside the application-data folder as %APPDATA%", () => {
    expect(profileLabel(join("/datos", "Lorvex"), "/datos")).toBe(join("%APPDATA%", "Lorvex"));
    // "/datos-otros" starts with the same characters as "/datos" but is a sibling folder, so a
    // bare prefix comparison would shorten it wrongly.
    expect(profileLabel("/datos-otros/Lorvex", "/datos")).toBe("/datos-otros/Lorvex");
  });
});

describe("desktop layer", () => {
  it("holds one lock per profile folder, and takes over a socket left behind", async () => {
    const profile = join(folder, "perfil");
    const first = await requestSingleInstanceLock(profile);
    expect(first).toBeDefined();
    let asked = 0;
    first!.onSecondInstance(() => asked++);
    expect(await requestSingleInstanceLock(profile)).toBeUndefined();
    // The first holder may hear of the second request only after that request has resolved, so the
    // count is polled instead of read once.
    await expect.poll(() => asked).toBe(1);
    await first!.release();
    // A crashed instance leaves its socket's file behind, with nobody listening on it.
    writeFileSync(lockAddress(profile), "");
    const again = await requestSingleInstanceLock(profile);
    expect(again).toBeDefined();
    await again!.release();
  });

  it("answers the folder picker from LORVEX_TEST_PICK in test mode only", async () => {
    const saved = process.env.LORVEX_TEST_PICK;
    const pick = { title: "Abrir espacio de trabajo", create: false };
    try {
      process.env.LORVEX_TEST_PICK = "/elegida";
      expect(await pickFolder(pick, true)).toBe("/elegida");
      process.env.LORVEX_TEST_PICK = "";
      expect(await pickFolder(pick, true)).toBeNull();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env.LORVEX_TEST_PICK;
      else process.env.LORVEX_TEST_PICK = saved;
    }
  });
});
