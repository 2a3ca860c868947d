// The shell's services through the real shell and a real page: workspaces opened and created
// through the folder picker, files read and written with every refusal, preferences kept in
// settings.json across restarts, the update states and the documentation export.
//
// Stand-ins, where the real thing cannot run here: the operating system's folder picker answers
// LORVEX_TEST_PICK (the shell's test mode); no release feed exists, so the shell plays a
// simulated update facility (LORVEX_TEST_UPDATES); the system's default application is a small
// xdg-open placed first on PATH that records the path it is given.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PREFS, type Prefs, type UpdateState } from "../src/shared/ipc";
import { launchChromium, startStudio, type Studio, type StudioOptions } from "./studio";

/**
 * Every shell in these tests is driven through this one Chromium, and every profile and workspace
 * the tests make lies under `temp`, so closing the one and deleting the other at the end clears up
 * after a test that failed halfway too.
 */
let browser: Browser;
let temp: string;
/** Tests that start the shell more than once, on a machine that may be busy. */
const RESTARTS = { timeout: 120_000 };

beforeAll(async () => {
  browser = await launchChromium();
  temp = mkdtempSync(join(tmpdir(), "lorvex-services-"));
});

afterAll(async () => {
  await browser?.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Each call starts another shell, and whoever calls it must stop it. The options are spread last,
 * so a caller could replace the shared browser as well.
 */
function start(options: StudioOptions = {}): Promise<Studio> {
  return startStudio({ browser, ...options });
}

/**
 * Unwraps an outcome in steps that have to succeed. A refusal throws with the shell's own code and
 * message in the text, so the test fails at the step that was refused and not later, on a value
 * that is missing.
 */
function must<T>(outcome: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome.error)}`);
  return outcome.value;
}

/**
 * The clone is deep because callers change nested fields such as `editor.fontSize`. A shallow copy
 * would write through to DEFAULT_PREFS, which other tests compare against. What `change` returns
 * is ignored, so a bare assignment can serve as its body.
 */
function prefsWith(change: (prefs: Prefs) => void): Prefs {
  const prefs = structuredClone(DEFAULT_PREFS);
  change(prefs);
  return prefs;
}

/**
 * Shared by two suites: it is the refusal for a path that leads out of the workspace, and also
 * what reading and writing answer when no workspace is open.
 */
const OUTSIDE = { code: "FORBIDDEN", message: "La ruta queda fuera del espacio de trabajo" };

// These tests build on one another and must run in order: the first creates the workspace and the
// API pagos, the second publishes 1.0.0 and branches the draft 1.1.0, and the later ones write
// into that draft. One of the later tests run alone would find no workspace.
describe("a workspace created and changed from the page", () => {
  let studio: Studio;
  let page: Page;
  let root: string;

  beforeAll(async () => {
    // The path is only named here, not created. The picker answers it for the whole life of this
    // shell, and its last part, "creado", is the workspace name the first test expects.
    root = join(temp, "creado");
    studio = await start({ env: { LORVEX_TEST_PICK: root } });
    page = studio.page;
  });
  afterAll(async () => {
    await studio?.stop();
  });

  it("creates it in the picked folder, named after the folder, and remembers it", async () => {
    // An invalid name is an error and is not replaced by a default. The default is asked for with
    // null, as in the creation further down.
    expect(await page.evaluate(() => window.lorvex.workspace.createDialog(""))).toEqual({
      ok: false,
      error: { code: "INVALID_PARAMS", message: "Nombre no válido" },
    });
    // A second page shows that changes made in one page are announced to the others.
    const other = await studio.openPage();
    // Not awaited yet: the promise settles only at the second notice, which comes from calls made
    // further down, so waiting here would hang. The listener also has to be in place before the
    // workspace is created, or the first notice would be missed.
    const notices = other.evaluate(
      () =>
        new Promise((resolve) => {
          const seen: unknown[] = [];
          window.lorvex.workspace.onChanged((view) => {
            seen.push(view);
            if (seen.length === 2) resolve(seen);
          });
        }),
    );
    // With null as the name, the workspace takes that of the picked folder, so `<temp>/creado`
    // gives "creado".
    const created = must(await page.evaluate(() => window.lorvex.workspace.createDialog(null)));
    expect(created).toMatchObject({ root, name: "creado", apis: [], guide: "guias/empresa.yaml" });
    const withApi = must(
      await page.evaluate(() =>
        window.lorvex.workspace.createApi({ kind: "api", name: "pagos", title: "Pagos" }),
      ),
    );
    // Each notice carries the same view that the caller received as its answer, in the order of
    // the changes: first the empty workspace, then the one with the API.
    expect(await notices).toEqual([created, withApi]);
    expect(await page.evaluate(() => window.lorvex.workspace.get())).toEqual(withApi);
    const settings = JSON.parse(readFileSync(join(studio.userData, "settings.json"), "utf8"));
    expect(settings.lastWorkspace).toBe(root);
    await other.close();
  });

  it("publishes, branches a version and refuses every change to the published one", async () => {
    // `createApi` was given no version, yet 1.0.0 can be published, so that is the version a new
    // API starts with.
    must(
      await page.evaluate(() =>
        window.lorvex.workspace.publish({ kind: "api", name: "pagos", version: "1.0.0" }),
      ),
    );
    const view = must(
      await page.evaluate(() =>
        window.lorvex.workspace.createVersion({
          kind: "api",
          name: "pagos",
          from: "1.0.0",
          to: "1.1.0",
        }),
      ),
    );
    expect(view.apis[0].versions.map((v) => [v.version, v.state])).toEqual([
      ["1.0.0", "published"],
      ["1.1.0", "draft"],
    ]);
    // A link inside the draft that points at the published folder. Its path reads as part of 1.1.0
    // and only following the link shows that the file belongs to 1.0.0. It can be made only now,
    // since the folder of 1.1.0 has to exist first.
    symlinkSync(join(root, "apis/pagos/1.0.0"), join(root, "apis/pagos/1.1.0/enlace"));
    const original = readFileSync(join(root, "apis/pagos/1.0.0/openapi.yaml"), "utf8");
    // The first four paths reach one file in different spellings: plainly, by climbing out of the
    // draft, with a doubled slash and a dot, and through the link. For example, `1.1.0/../1.0.0`
    // comes down to `1.0.0`. The fifth, `api.yaml`, lies beside the version folders and gets the
    // same refusal, which names 1.0.0.
    const answers = await page.evaluate(async () => {
      const paths = [
        "apis/pagos/1.0.0/openapi.yaml",
        "apis/pagos/1.1.0/../1.0.0/openapi.yaml",
        "apis//pagos/./1.0.0/openapi.yaml",
        "apis/pagos/1.1.0/enlace/openapi.yaml",
        "apis/pagos/api.yaml",
      ];
      return Promise.all(paths.map((path) => window.lorvex.workspace.write(path, "cambiado")));
    });
    for (const answer of answers) {
      expect(answer).toEqual({
        ok: false,
        error: {
          code: "READ_ONLY",
          message: "La versión 1.0.0 está publicada; crea una versión nueva para cambiarla",
        },
      });
    }
    // The answers alone would not show a write that happened before it was refused, so the bytes
    // on disk are compared with those read before the attempts.
    expect(readFileSync(join(root, "apis/pagos/1.0.0/openapi.yaml"), "utf8")).toBe(original);
    const opened = must(
      await page.evaluate(() => window.lorvex.workspace.read("apis/pagos/1.0.0/openapi.yaml")),
    );
    // Reading a published file is allowed and marks it `readOnly`. `entry` is true for the
    // version's openapi.yaml and false for other files, as the long text below shows.
    expect(opened).toMatchObject({
      readOnly: true,
      api: { kind: "api", name: "pagos", version: "1.0.0", state: "published", entry: true },
    });
    expect(opened.text).toBe(original);
  });

  it("writes into a draft and reads it back; refuses paths by shape and by place", async () => {
    const saved = must(
      await page.evaluate(() =>
        window.lorvex.workspace.write("apis/pagos/1.1.0/esquemas/pedido.yaml", "type: object\n"),
      ),
    );
    expect(typeof saved.savedAt).toBe("number");
    // Read from disk and not through the shell, so a shell that only remembered the text would not
    // pass.
    expect(readFileSync(join(root, "apis/pagos/1.1.0/esquemas/pedido.yaml"), "utf8")).toBe(
      "type: object\n",
    );
    // The link `salida` has a harmless shape and lies inside the workspace, but its target is a
    // sibling of the root. Only a check that follows links can tell that `salida/nuevo.yaml` would
    // land outside.
    mkdirSync(join(temp, "fuera"), { recursive: true });
    symlinkSync(join(temp, "fuera"), join(root, "salida"));
    // The order of the calls is the order of the expected list. A path may fail by its shape
    // (absolute, with backslashes, with a drive letter, with a NUL character) and is then
    // INVALID_PARAMS. `../fuera.yaml` passes that check and is refused as FORBIDDEN for where it
    // leads.
    const answers = await page.evaluate(() => {
      const ws = window.lorvex.workspace;
      return Promise.all([
        ws.read("/etc/hostname"),
        ws.read("\\\\servidor\\x.yaml"),
        ws.read("C:/x.yaml"),
        ws.read("a\u0000.yaml"),
        ws.read(""),
        ws.read("../fuera.yaml"),
        ws.write("salida/nuevo.yaml", "x"),
        ws.write("a.yaml", "a".repeat(5_242_881)),
        ws.write("/a.yaml", "x"),
      ]);
    });
    // Reading and writing word the same refusal differently, because a write may also be refused
    // for its text: 5,242,881 characters are one more than it accepts.
    const pathShape = { code: "INVALID_PARAMS", message: "Ruta no válida" };
    const writeShape = { code: "INVALID_PARAMS", message: "Ruta o texto no válidos" };
    expect(answers.map((answer) => (answer.ok ? answer : answer.error))).toEqual([
      pathShape,
      pathShape,
      pathShape,
      pathShape,
      pathShape,
      OUTSIDE,
      OUTSIDE,
      writeShape,
      writeShape,
    ]);
    // The refused write must not have followed the link and left a file in the target folder.
    expect(existsSync(join(temp, "fuera", "nuevo.yaml"))).toBe(false);
  });

  it("moves a long text with characters of every UTF-8 length intact both ways", async () => {
    // Long enough to travel in several binary frames, whose edges cut through characters.
    const text = "x" + "aé€😀\n".repeat(60_000);
    // The repeated piece takes 1, 2, 3, 4 and 1 bytes in UTF-8, 11 together, so the text is 1 +
    // 60,000 × 11 = 660,001 bytes long, well below the size limit. A character broken at a frame's
    // edge would make the comparison in the page fail.
    const back = await page.evaluate(async (text) => {
      const ws = window.lorvex.workspace;
      const saved = await ws.write("apis/pagos/1.1.0/largo.yaml", text);
      const read = await ws.read("apis/pagos/1.1.0/largo.yaml");
      // The texts are compared inside the page and the long one is blanked before the answer
      // returns, which keeps a failure readable. `text` must come after the spread, or the spread
      // would put the long text back.
      return {
        saved: saved.ok,
        read: read.ok ? { ...read.value, same: read.value.text === text, text: "" } : read,
      };
    }, text);
    expect(back).toEqual({
      saved: true,
      read: {
        path: "apis/pagos/1.1.0/largo.yaml",
        text: "",
        same: true,
        readOnly: false,
        api: {
          kind: "api",
          name: "pagos",
          version: "1.1.0",
          state: "draft",
          isDefault: false,
          entry: false,
        },
      },
    });
    // Comparing first and expecting `true` avoids a printed difference of hundreds of thousands of
    // characters when it fails.
    expect(readFileSync(join(root, "apis/pagos/1.1.0/largo.yaml"), "utf8") === text).toBe(true);
  });

  it("reads up to 5,242,880 bytes; a text longer in UTF-8 is stored and then too big", async () => {
    // Exactly 5 × 1024 × 1024 bytes, the largest size that may be read. It is placed on disk
    // directly, so only the reading side is tested.
    writeFileSync(join(root, "justo.yaml"), "a".repeat(5_242_880));
    // Writing counts characters while reading counts bytes. The letter ñ takes two bytes, so
    // 2,621,441 of them pass the write as characters but become a file of 5,242,882 bytes, two
    // over the limit, which the next read refuses.
    const sizes = await page.evaluate(async () => {
      const ws = window.lorvex.workspace;
      const justo = await ws.read("justo.yaml");
      const write = await ws.write("grande.yaml", "ñ".repeat(2_621_441));
      return { justo: justo.ok ? justo.value.text.length : justo, write: write.ok };
    });
    expect(sizes).toEqual({ justo: 5_242_880, write: true });
    expect(await page.evaluate(() => window.lorvex.workspace.read("grande.yaml"))).toEqual({
      ok: false,
      error: { code: "TOO_BIG", message: "El archivo pesa más de 5 MB" },
    });
  });

  it("opening through the picker answers the same workspace", async () => {
    const opened = must(await page.evaluate(() => window.lorvex.workspace.openDialog()));
    // The value may be null, as it is after a cancelled picker, hence the optional access.
    expect(opened?.root).toBe(root);
  });
});

describe("with no workspace open", () => {
  let studio: Studio;

  beforeAll(async () => {
    // In this shell the picker behaves as if the user had cancelled it.
    studio = await start({ env: { LORVEX_TEST_PICK: "" } });
  });
  afterAll(async () => {
    await studio?.stop();
  });

  it("tells the refusals apart, and a cancelled picker is a success with null", async () => {
    // The calls run in one page in the order of the expected list. `workspace.get` answers a bare
    // value, null here, while the others answer outcomes.
    const answers = await studio.page.evaluate(() => {
      const { workspace, docs } = window.lorvex;
      return Promise.all([
        workspace.get(),
        workspace.read("a.yaml"),
        workspace.write("a.yaml", "x"),
        workspace.createApi({ kind: "api", name: "pagos" }),
        workspace.publish({ kind: "api", name: "pagos", version: "1.0.0" }),
        workspace.updateSettings({ name: "Otro" }),
        workspace.openDialog(),
        workspace.createDialog("Nuevo"),
        docs.export({ text: "openapi: 3.1.0" }),
        docs.openExport(),
      ]);
    });
    const none = "No hay un espacio de trabajo abierto";
    // One missing workspace gives three different codes, and the page may depend on each:
    // FORBIDDEN for reading and writing, NO_WORKSPACE for creating and publishing, NOT_FOUND for
    // the settings. The dialogs and the export do not fail, since cancelling is a choice and not
    // an error.
    expect(answers).toEqual([
      null,
      { ok: false, error: OUTSIDE },
      { ok: false, error: OUTSIDE },
      { ok: false, error: { code: "NO_WORKSPACE", message: none } },
      { ok: false, error: { code: "NO_WORKSPACE", message: none } },
      { ok: false, error: { code: "NOT_FOUND", message: none } },
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: false, error: { code: "NOT_FOUND", message: "Todavía no se ha exportado nada" } },
    ]);
  });
});

describe("preferences", RESTARTS, () => {
  it("survive a restart in settings.json, and the theme follows at start and on change", async () => {
    // Both starts receive this profile folder, so the settings stored by the first shell are there
    // for the second.
    const userData = mkdtempSync(join(temp, "perfil-"));
    const first = await start({ userData });
    // One change in each of three places, so a store that kept only the theme, or only the top
    // level, would be noticed.
    const dark = prefsWith((p) => {
      p.theme = "dark";
      p.editor.fontSize = 16;
      p.docs.brand = "Portal";
    });
    try {
      const other = await first.openPage();
      // Registered in the second page before the change and awaited after it, since the notice is
      // sent while `set` is being handled.
      const notice = other.evaluate(
        () => new Promise((resolve) => window.lorvex.prefs.onChanged(resolve)),
      );
      expect(await first.page.evaluate((p) => window.lorvex.prefs.set(p), dark)).toEqual({
        ok: true,
        value: dark,
      });
      expect(await notice).toEqual(dark);
      await first.page.waitForFunction(() => document.documentElement.style.colorScheme === "dark");
      // `set` replaces the whole object and fills in nothing: without `editor` it is refused. The
      // file checked after the stop still holds `dark`, so the refusal changed nothing.
      const { editor: _missing, ...incomplete } = dark;
      expect(
        await first.page.evaluate((p) => window.lorvex.prefs.set(p as Prefs), incomplete),
      ).toEqual({
        ok: false,
        error: { code: "INVALID_PARAMS", message: "Preferencias no válidas" },
      });
    } finally {
      // The first shell has to be gone before the second starts, because a start on a profile
      // already in use hands over to the running instance and ends.
      await first.stop();
    }
    // An exact comparison: no workspace was opened in this profile, so the file holds the
    // preferences and no `lastWorkspace`.
    expect(JSON.parse(readFileSync(join(userData, "settings.json"), "utf8"))).toEqual({
      prefs: dark,
    });

    const second = await start({ userData });
    try {
      expect(await second.page.evaluate(() => window.lorvex.prefs.get())).toEqual(dark);
      await second.page.waitForFunction(
        () => document.documentElement.style.colorScheme === "dark",
      );
    } finally {
      await second.stop();
    }
    rmSync(userData, { recursive: true, force: true });
  });

  // A damaged file is repaired field by field where it can be. In the last row "sepia" and the
  // font size 25 fall back to their defaults while the valid `tabSize` of 4 is kept. Text that is
  // no JSON, or JSON that is no object, gives all the defaults. This is gentler than `prefs.set`,
  // which refuses the whole object.
  it.each([
    ["broken", '{"prefs": {"theme": "dark"', DEFAULT_PREFS],
    ["empty", "", DEFAULT_PREFS],
    ["a list", "[]", DEFAULT_PREFS],
    [
      "out of range",
      JSON.stringify({ prefs: { theme: "sepia", editor: { fontSize: 25, tabSize: 4 } } }),
      prefsWith((p) => (p.editor.tabSize = 4)),
    ],
  ])("a settings file that is %s never stops the start", async (_what, text, expected) => {
    const userData = mkdtempSync(join(temp, "perfil-"));
    writeFileSync(join(userData, "settings.json"), text);
    const studio = await start({ userData });
    try {
      expect(await studio.page.evaluate(() => window.lorvex.prefs.get())).toEqual(expected);
    } finally {
      await studio.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it("a store that fails answers IO_ERROR and the shell keeps what the disk holds", async () => {
    const userData = mkdtempSync(join(temp, "perfil-"));
    const studio = await start({ userData });
    try {
      // Makes `settings.json` itself a folder with something in it, so that no file can be put in
      // its place. It comes after the start, so the shell has already begun with defaults, and it
      // relies on a fresh profile having no settings file yet.
      mkdirSync(join(userData, "settings.json", "ocupado"), { recursive: true });
      const dark = prefsWith((p) => (p.theme = "dark"));
      const answer = await studio.page.evaluate((p) => window.lorvex.prefs.set(p), dark);
      expect(answer).toMatchObject({ ok: false, error: { code: "IO_ERROR" } });
      // The refused theme must not live on in memory either, or the page would show a setting that
      // the next start loses.
      expect(await studio.page.evaluate(() => window.lorvex.prefs.get())).toEqual(DEFAULT_PREFS);
    } finally {
      await studio.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it("the last workspace is reopened at start when the preferences ask for it", async () => {
    const userData = mkdtempSync(join(temp, "perfil-"));
    const root = join(temp, "reabierto");
    const first = await start({ userData, env: { LORVEX_TEST_PICK: root } });
    try {
      // The name differs from the folder "reabierto" in its capital, so the later check shows that
      // the name comes from the workspace and not from the path.
      must(await first.page.evaluate(() => window.lorvex.workspace.createDialog("Reabierto")));
    } finally {
      await first.stop();
    }
    for (const reopen of [true, false]) {
      // Edited only while no shell is running, and read afresh in each round so that
      // `lastWorkspace` stays in it. It relies on the file holding complete preferences although
      // only a workspace was created.
      const settings = JSON.parse(readFileSync(join(userData, "settings.json"), "utf8"));
      settings.prefs.startup.reopenWorkspace = reopen;
      writeFileSync(join(userData, "settings.json"), JSON.stringify(settings));
      // LORVEX_WORKSPACE, which the export test uses to open a workspace at start, is left
      // undefined here, so the preference is what decides.
      const again = await start({ userData, env: { LORVEX_WORKSPACE: undefined } });
      try {
        const name = () => window.lorvex.workspace.get().then((view) => view?.name ?? null);
        if (reopen) {
          // The page can be ready before the workspace has been reopened, so this polls until one
          // appears.
          await again.page.waitForFunction(
            async () => (await window.lorvex.workspace.get()) !== null,
          );
        } else {
          // Long enough for a wrongful reopening of this small workspace to show.
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        expect(await again.page.evaluate(name)).toBe(reopen ? "Reabierto" : null);
      } finally {
        await again.stop();
      }
    }
    rmSync(userData, { recursive: true, force: true });
  });
});

describe("updates, with the simulated facility", () => {
  // Without a facility a check is no error: it succeeds with the same disabled state, and
  // `install` answers true as well.
  it("are disabled in a development build without a facility", async () => {
    const studio = await start();
    try {
      const answers = await studio.page.evaluate(async () => {
        const { updates } = window.lorvex;
        return [await updates.get(), await updates.check(), await updates.install()];
      });
      const disabled = {
        status: "disabled",
        version: null,
        percent: null,
        message: null,
        checkedAt: null,
      };
      expect(answers).toEqual([disabled, { ok: true, value: disabled }, { ok: true, value: true }]);
    } finally {
      await studio.stop();
    }
  });

  // Each row gives the script, the states it must pass through in order, and the version the last
  // state carries. Only "nueva" ends with one.
  it.each([
    ["nueva", ["checking", "downloading", "downloading", "ready"], "9.9.9"],
    ["actual", ["checking", "current"], null],
    ["error", ["checking", "error"], null],
  ])("script %s goes through %j", async (script, statuses, version) => {
    const studio = await start({ env: { LORVEX_TEST_UPDATES: script } });
    try {
      // The number of expected states goes in as an argument, because the function runs in the
      // page and cannot see the test's variables.
      const seen = await studio.page.evaluate(async (count) => {
        const { updates } = window.lorvex;
        const before = await updates.get();
        const states: unknown[] = [];
        // The listener is registered before the check starts, or the "checking" state could slip
        // by. The promise settles at the expected count, so a state that never comes shows up as a
        // timeout.
        const done = new Promise<void>((resolve) =>
          updates.onChanged((state) => {
            states.push(state);
            if (states.length === count) resolve();
          }),
        );
        const checked = await updates.check();
        await done;
        return { before, checked, states };
      }, statuses.length);
      expect(seen.before).toMatchObject({ status: "idle" });
      expect(seen.checked.ok).toBe(true);
      const states = seen.states as UpdateState[];
      expect(states.map((state) => state.status)).toEqual(statuses);
      const last = states[states.length - 1];
      expect(last.version).toBe(version);
      if (script === "nueva") {
        // No percentage while checking, then the download at 0 and 43, and 100 once it is ready.
        expect(states.map((s) => s.percent)).toEqual([null, 0, 43, 100]);
        await studio.page.evaluate(() => window.lorvex.updates.install());
        // The proof of the request is the line the shell prints, which may arrive after the call
        // was answered, so the output is waited for.
        await studio.shell.waitFor(/quit and install requested/);
      }
      if (script === "error") {
        expect(last.message).toBe(
          "No se pudo consultar GitHub Releases (sin conexión o sin versiones publicadas)",
        );
        await studio.shell.waitFor(/\[main\] update check failed/);
      }
    } finally {
      await studio.stop();
    }
  });
});

describe("the documentation export", RESTARTS, () => {
  it("writes the workspace's site into the picked folder and opens its index", async () => {
    // Two shells are needed because the picker answers one fixed folder per process: the first
    // picks the workspace to create, the second the folder to export into.
    const root = join(temp, "documentado");
    const bin = join(temp, "bin");
    const openedLog = join(temp, "abiertos.txt");
    mkdirSync(bin, { recursive: true });
    // The script appends its first argument and a line end to the log. The doubled backslashes are
    // for the template literal; the script itself contains `%s\n`. Since it appends, a second
    // opening would leave a second line.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    // Without the execute bit the search along PATH would pass over this file.
    chmodSync(join(bin, "xdg-open"), 0o755);
    const out = join(temp, "sitio");

    const creating = await start({ env: { LORVEX_TEST_PICK: root } });
    try {
      must(await creating.page.evaluate(() => window.lorvex.workspace.createDialog("Docs")));
      must(
        await creating.page.evaluate(() =>
          window.lorvex.workspace.createApi({ kind: "api", name: "pedidos" }),
        ),
      );
    } finally {
      await creating.stop();
    }
    const studio = await start({
      env: {
        LORVEX_TEST_PICK: out,
        LORVEX_WORKSPACE: root,
        PATH: `${bin}:${process.env.PATH}`,
      },
    });
    try {
      // The workspace named in the environment is opened while the page may already be up. The
      // export below passes no text of its own and so needs that workspace.
      await studio.page.waitForFunction(async () => (await window.lorvex.workspace.get()) !== null);
      // The version 1.0.0 of pedidos is still a draft, so `publishedOnly` must be false for it to
      // get its page.
      const answer = await studio.page.evaluate(() =>
        window.lorvex.docs.export({ brand: "Portal", publishedOnly: false }),
      );
      expect(answer).toEqual({ ok: true, value: { dir: out, pages: 3, problems: [] } });
      expect(readFileSync(join(out, "index.html"), "utf8")).toContain("Portal");
      expect(existsSync(join(out, "pedidos/1.0.0/index.html"))).toBe(true);
      expect(await studio.page.evaluate(() => window.lorvex.docs.openExport())).toEqual({
        ok: true,
        value: true,
      });
      // The whole log is compared: the index was opened once, with its full path.
      expect(readFileSync(openedLog, "utf8")).toBe(`${join(out, "index.html")}\n`);
    } finally {
      await studio.stop();
    }
  });
});
