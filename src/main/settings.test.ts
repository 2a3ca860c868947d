/*
 * Exercises the settings store against a real `settings.json` in a temporary folder: what loading
 * makes of damaged content, what an update writes, and how memory and disk agree when writes
 * overlap or fail. Each test gets its own folder. Results are checked both through the store and
 * by reading the file back, since the two can differ while a write is under way.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_PREFS, type Prefs } from "../shared/ipc";
import { SettingsStore } from "./settings";

let profile: string;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "lorvex-settings-"));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

/**
 * Changes a deep copy, so `DEFAULT_PREFS` stays intact for the tests that compare with it.
 */
function prefsWith(change: (prefs: Prefs) => void): Prefs {
  const prefs = structuredClone(DEFAULT_PREFS) as Prefs;
  change(prefs);
  return prefs;
}

/**
 * Reads the file without the store, so a value held only in memory cannot pass for a saved one.
 */
async function stored(): Promise<unknown> {
  return JSON.parse(await readFile(join(profile, "settings.json"), "utf8"));
}

describe("SettingsStore.load", () => {
  it("holds the defaults before loading and with no file", async () => {
    const store = new SettingsStore(profile);
    expect(store.data).toEqual({ prefs: DEFAULT_PREFS });
    expect(await store.load()).toEqual({ prefs: DEFAULT_PREFS });
  });

  const dark = prefsWith((p) => (p.theme = "dark"));
  // Text that does not parse, or whose top level is not an object, gives the defaults entirely.
  // Otherwise each field is judged alone: `prefs: []` still keeps `/w`, and a `lastWorkspace` of
  // 42 is dropped while the dark theme stays.
  it.each([
    ["broken JSON", '{"prefs": {"theme": "dark"', { prefs: DEFAULT_PREFS }],
    ["a truncated file", '{"lastWorkspace": "/w", "pre', { prefs: DEFAULT_PREFS }],
    ["a list", "[1, 2]", { prefs: DEFAULT_PREFS }],
    ["null", "null", { prefs: DEFAULT_PREFS }],
    ["bytes that are not text", "\u0000\u00ff\u0001", { prefs: DEFAULT_PREFS }],
    [
      "prefs that are a list",
      JSON.stringify({ lastWorkspace: "/w", prefs: [] }),
      { lastWorkspace: "/w", prefs: DEFAULT_PREFS },
    ],
    [
      "a lastWorkspace that is a number",
      JSON.stringify({ lastWorkspace: 42, prefs: { theme: "dark" } }),
      { prefs: dark },
    ],
    [
      "values out of range",
      JSON.stringify({
        prefs: { theme: "sepia", editor: { fontSize: 25 }, docs: { color: "5c6b54" } },
      }),
      { prefs: DEFAULT_PREFS },
    ],
    [
      "another program's keys",
      JSON.stringify({ lastWorkspace: "/w", prefs: { theme: "dark" }, window: { x: 1 } }),
      { lastWorkspace: "/w", prefs: dark },
    ],
  ])("reads %s as far as it is valid", async (_what, text, expected) => {
    await writeFile(join(profile, "settings.json"), text);
    const store = new SettingsStore(profile);
    expect(await store.load()).toEqual(expected);
    expect(store.data).toEqual(expected);
  });

  it("answers copies that do not reach the store's record", async () => {
    const store = new SettingsStore(profile);
    const loaded = await store.load();
    loaded.prefs.theme = "dark";
    // `fontSize` lies one level down, so a shallow copy would let this change through.
    store.data.prefs.editor.fontSize = 20;
    expect(store.data.prefs).toEqual(DEFAULT_PREFS);
  });
});

describe("SettingsStore.update", () => {
  it("writes the whole record, keeping the other field and dropping unknown keys", async () => {
    await writeFile(
      join(profile, "settings.json"),
      JSON.stringify({ lastWorkspace: "/w", prefs: {}, foreign: true }),
    );
    const store = new SettingsStore(profile);
    await store.load();
    const prefs = prefsWith((p) => (p.editor.fontSize = 16));
    await store.update({ prefs });
    const text = await readFile(join(profile, "settings.json"), "utf8");
    expect(JSON.parse(text)).toEqual({ lastWorkspace: "/w", prefs });
    // Pins the two-space indentation of the file, which parsing it would not reveal.
    expect(text).toContain('\n  "prefs": {\n    "theme"');
    expect(await new SettingsStore(profile).load()).toEqual({ lastWorkspace: "/w", prefs });
  });

  it("creates a missing profile folder", async () => {
    // Two levels are missing, so the parent has to be created too. The update also comes without a
    // `load` first, and the defaults fill in `prefs`.
    const nested = join(profile, "perfil", "nuevo");
    const store = new SettingsStore(nested);
    await store.update({ lastWorkspace: "/w" });
    expect(await new SettingsStore(nested).load()).toEqual({
      lastWorkspace: "/w",
      prefs: DEFAULT_PREFS,
    });
  });

  it("loses no update among many at once and leaves no temporary file", async () => {
    const store = new SettingsStore(profile);
    // All sizes differ, so the result shows whose patch won: 20, the last one requested. The
    // `lastWorkspace` patch touches another field and must survive beside it.
    const sizes = [11, 13, 14, 15, 17, 18, 19, 20];
    await Promise.all([
      ...sizes.map((size) => store.update({ prefs: prefsWith((p) => (p.editor.fontSize = size)) })),
      store.update({ lastWorkspace: "/ultimo" }),
    ]);
    expect(await stored()).toEqual({
      lastWorkspace: "/ultimo",
      prefs: prefsWith((p) => (p.editor.fontSize = 20)),
    });
    // The exact listing is what proves that no temporary file remains.
    expect(await readdir(profile)).toEqual(["settings.json"]);
  });

  it("after a failed write, memory goes back to the disk and waiting patches still land", async () => {
    const store = new SettingsStore(profile);
    await store.update({ lastWorkspace: "/antes" });
    // A folder where the file should be: the rename over it fails.
    await rm(join(profile, "settings.json"));
    await mkdir(join(profile, "settings.json", "ocupado"), { recursive: true });

    // Not awaited yet, because the next line checks that memory shows the patch before its write
    // has settled.
    const failed = store.update({ prefs: prefsWith((p) => (p.theme = "dark")) });
    expect(store.data.prefs.theme).toBe("dark");
    await expect(failed).rejects.toThrow();
    // The file is gone by now, so `/antes` can only come from the store's memory of the last
    // successful write, not from reading the disk again.
    expect(store.data).toEqual({ lastWorkspace: "/antes", prefs: DEFAULT_PREFS });

    // A patch made while the failing write was under way is kept for its own write.
    await rm(join(profile, "settings.json"), { recursive: true });
    // The same store must still work after a failure. Both updates start before either is awaited,
    // and the file has to end up with both fields.
    const first = store.update({ prefs: prefsWith((p) => (p.theme = "light")) });
    const second = store.update({ lastWorkspace: "/despues" });
    await Promise.all([first, second]);
    expect(await stored()).toEqual({
      lastWorkspace: "/despues",
      prefs: prefsWith((p) => (p.theme = "light")),
    });
  });

  // The blocking folder stays in place throughout, so both writes fail, one after the other.
  it("a failing write does not drop a later patch that it carried", async () => {
    const store = new SettingsStore(profile);
    await mkdir(join(profile, "settings.json", "ocupado"), { recursive: true });
    const failing = store.update({ prefs: prefsWith((p) => (p.theme = "dark")) });
    const later = store.update({ lastWorkspace: "/w" });
    await expect(failing).rejects.toThrow();
    // Must be checked before `later` is awaited: the first failure takes back only its own theme,
    // while `/w` remains because its write is still pending.
    expect(store.data).toEqual({ lastWorkspace: "/w", prefs: DEFAULT_PREFS });
    await expect(later).rejects.toThrow();
    // Once the second write has failed too, `/w` is withdrawn and the defaults are left. `toEqual`
    // treats an undefined `lastWorkspace` like an absent one.
    expect(store.data).toEqual({ prefs: DEFAULT_PREFS });
  });
});
