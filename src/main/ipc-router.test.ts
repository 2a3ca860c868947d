// The router on its own: trust, argument shapes and the answers it builds. The services are
// stand-ins that record what the router passes them (the browser tests run the real ones).
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { MAX_DOCUMENT_CHARS } from "../shared/host-methods";
import { BARE_CHANNELS, DEFAULT_PREFS, IpcChannels, type RequestKey } from "../shared/ipc";
import {
  FORBIDDEN,
  registerIpcRouter,
  type Answerer,
  type FolderPick,
  type LangPort,
  type RouterOptions,
  type SettingsPort,
  type WorkspacePort,
} from "./ipc-router";
import type { SenderFrame } from "./security";

/**
 * Tests the router without Electron or real services. `router()` registers the answerers in a map
 * by channel and returns `ask`, which calls one of them directly as this trusted top-level page
 * unless a test names another frame. The fakes write what reaches them into a `Recorded`, so a
 * test can check the answer a page gets and also what was, or was not, passed on. The record that
 * `router()` returns covers the language service and the desktop; a fake workspace writes into the
 * record its test hands to it.
 */
const PAGE: SenderFrame = { url: "app://lorvex/index.html", parent: null };

interface Recorded {
  calls: Array<[string, unknown[]]>;
  broadcasts: Array<[string, unknown]>;
  picks: FolderPick[];
  themes: string[];
  opened: string[];
}

/**
 * Each fake method records its name and arguments, then succeeds with its own name as the value.
 * The fake is a real emitter, so a test can emit "status" and see what the router forwards.
 */
function fakeLang(recorded: Recorded): LangPort {
  const lang = new EventEmitter() as EventEmitter & LangPort;
  const answer =
    (name: string) =>
    async (...args: unknown[]) => {
      recorded.calls.push([name, args]);
      // The name can stand for any result type because the router hands a service's outcome on
      // without looking inside it.
      return { ok: true as const, value: name as never };
    };
  Object.assign(lang, {
    status: { state: "ready", pid: 1, restarts: 0, lastExit: null },
    analyze: answer("analyze"),
    docs: answer("docs"),
    complete: answer("complete"),
    hover: answer("hover"),
    definition: answer("definition"),
    path: answer("path"),
    ping: answer("ping"),
    crashHost: answer("crashHost"),
  });
  return lang;
}

function fakeWorkspace(recorded: Recorded): WorkspacePort {
  const ws = new EventEmitter() as EventEmitter & WorkspacePort;
  const answer =
    (name: string) =>
    async (...args: unknown[]) => {
      recorded.calls.push([name, args]);
      return { ok: true as const, value: name as never };
    };
  Object.assign(ws, {
    root: "/ws",
    guidePath: "/ws/guias/empresa.yaml",
    view: () => null,
    // Only a leading ".." is treated as outside. A path such as "apis/../../x" would still resolve
    // here, so tests of such paths must not rely on this method.
    resolve: (path: string) => (path.startsWith("..") ? undefined : `/ws/${path}`),
    roleOf: () => "domain",
    // Decides `fragment` in the analysis context: "api.yaml" is an entry and gives false,
    // "partes.yaml" gives true.
    isEntry: (path: string) => path.endsWith("api.yaml"),
    ...Object.fromEntries(
      [
        "open",
        "create",
        "updateSettings",
        "read",
        "write",
        "createApi",
        "createVersion",
        "publish",
        "setDefault",
      ].map((name) => [name, answer(name)]),
    ),
  });
  return ws;
}

/**
 * Builds a router with no services but the fake language service. `options` is spread last, so a
 * test can add or replace any of them.
 */
function router(options: Partial<RouterOptions> & { pick?: string | null } = {}) {
  const recorded: Recorded = { calls: [], broadcasts: [], picks: [], themes: [], opened: [] };
  const handlers = new Map<string, Answerer>();
  const full: RouterOptions = {
    lang: fakeLang(recorded),
    testMode: false,
    log: () => {},
    desktop: {
      pickFolder: async (pick) => {
        recorded.picks.push(pick);
        // Undefined means the test named no folder, while null is a cancelled picker. Using `??`
        // here would turn a cancel into a chosen folder.
        return options.pick === undefined ? "/elegida/mi-espacio" : options.pick;
      },
      openPath: async (path) => {
        recorded.opened.push(path);
        // A path containing "roto" fails with a text; the empty string is the desktop layer's sign
        // of success.
        return path.includes("roto") ? "no application" : "";
      },
      setThemeSource: (theme) => recorded.themes.push(theme),
      broadcast: (channel, payload) => recorded.broadcasts.push([channel, payload]),
      appInfo: () => ({ name: "Lorvex" }) as never,
      profileDir: "/perfil",
    },
    ...options,
  };
  registerIpcRouter({ handle: (channel, answerer) => handlers.set(channel, answerer) }, full);
  // The default applies only when `frame` is left out, so an explicit null still reaches the guard
  // as a missing frame.
  const ask = (key: RequestKey, args: unknown[] = [], frame: SenderFrame | null = PAGE) =>
    handlers.get(IpcChannels[key].channel)!(frame, args);
  return { ask, handlers, recorded, lang: full.lang };
}

/**
 * Notice channels go from the router to the pages and have no answerer, so they are filtered out.
 */
const requestKeys = (Object.keys(IpcChannels) as Array<keyof typeof IpcChannels>).filter(
  (key): key is RequestKey => IpcChannels[key].kind === "request",
);

describe("trust", () => {
  const untrusted: Array<[string, SenderFrame | null]> = [
    ["no frame", null],
    ["a nested frame of the app's own origin", { url: "app://lorvex/index.html", parent: PAGE }],
    ["a page of another origin", { url: "http://127.0.0.1:9999/", parent: null }],
    ["an opaque origin", { url: "data:text/html,hola", parent: null }],
  ];

  it.each(untrusted)("answers forbidden on every request channel to %s", async (_name, frame) => {
    // The empty record has no `calls` array, so a workspace method that got called would throw and
    // the answer would be HANDLER_FAILED instead of FORBIDDEN.
    const { ask, handlers, recorded } = router({ workspace: fakeWorkspace({} as Recorded) });
    expect(handlers.size).toBe(requestKeys.length);
    // The arguments are empty, which several channels would refuse as invalid. Getting FORBIDDEN
    // from them too shows that the sender is checked before the arguments.
    for (const key of requestKeys) expect(await ask(key, [], frame)).toEqual(FORBIDDEN);
    expect(recorded.calls).toEqual([]);
    // the bare ones included
    expect(BARE_CHANNELS.every((key) => requestKeys.includes(key))).toBe(true);
  });

  it("turns a service that throws into a failure Outcome", async () => {
    const { ask, lang } = router();
    // Replacing the method after registration works because the answerer looks up `lang.ping` at
    // the time of each request.
    lang.ping = async () => {
      throw new Error("boom");
    };
    expect(await ask("langPing")).toEqual({
      ok: false,
      error: { code: "HANDLER_FAILED", message: "boom" },
    });
  });
});

describe("argument shapes", () => {
  // One character over the limit, so length is the only thing wrong with it.
  const big = "x".repeat(MAX_DOCUMENT_CHARS + 1);
  const bad: Array<[RequestKey, unknown[], string]> = [
    ["langAnalyze", [big, null], "Expected a document of at most 5 MB"],
    ["langDocs", [42], "Expected a document of at most 5 MB"],
    ["langComplete", [{ text: "a", line: 0, column: 1 }], "Expected { text, line, column }"],
    ["langHover", [], "Expected { text, line, column }"],
    ["wsRead", ["/etc/passwd"], "Ruta no válida"],
    ["wsRead", ["\\\\server\\x"], "Ruta no válida"],
    ["wsRead", ["c:x.yaml"], "Ruta no válida"],
    ["wsRead", ["a\0b"], "Ruta no válida"],
    ["wsRead", ["x".repeat(1025)], "Ruta no válida"],
    ["wsWrite", ["api.yaml", big], "Ruta o texto no válidos"],
    ["wsWrite", ["/api.yaml", "texto"], "Ruta o texto no válidos"],
    ["wsCreateDialog", [""], "Nombre no válido"],
    ["wsCreateApi", [{ kind: "api", name: "a".repeat(65) }], "Datos no válidos"],
    ["wsCreateVersion", [{ kind: "api", name: "a", from: "1.0.0" }], "Datos no válidos"],
    ["wsPublish", [{ kind: "servicio", name: "a", version: "1.0.0" }], "Datos no válidos"],
    ["wsSettings", [{ guide: "" }], "Datos no válidos"],
    ["docsExport", [{ color: "#5c6b5" }], "Datos no válidos"],
    [
      "prefsSet",
      [{ ...DEFAULT_PREFS, startup: { checkUpdates: true } }],
      "Preferencias no válidas",
    ],
  ];

  it.each(bad)("%s refuses %j with its own message", async (key, args, message) => {
    // No settings or exporter are given, yet prefsSet and docsExport must answer INVALID_PARAMS
    // rather than SERVICE_UNAVAILABLE: the shape is checked before the service is looked for.
    const { ask, recorded } = router({ workspace: fakeWorkspace({} as Recorded) });
    expect(await ask(key, args)).toEqual({ ok: false, error: { code: "INVALID_PARAMS", message } });
    // Bad arguments must be refused before a folder dialog opens, or the user would pick a folder
    // for nothing.
    expect(recorded.picks).toEqual([]);
  });

  it("passes shapes the workspace judges itself and drops unknown fields", async () => {
    const recorded = { calls: [] } as unknown as Recorded;
    const { ask } = router({ workspace: fakeWorkspace(recorded) });
    // The path shape lets inner ".." segments through unchanged; whether the path leaves the
    // workspace is for `read` to judge.
    await ask("wsRead", ["apis/../../fuera.yaml"]);
    await ask("wsCreateApi", [{ kind: "api", name: "Pedidos", extra: 1 }]);
    // A null guide is a valid change, unlike the empty string refused in the table above.
    await ask("wsSettings", [{ guide: null }]);
    expect(recorded.calls).toEqual([
      ["read", ["apis/../../fuera.yaml"]],
      ["createApi", ["api", "Pedidos", undefined, undefined]],
      ["updateSettings", [{ guide: null }]],
    ]);
  });
});

describe("analysis context", () => {
  it("builds the context of a workspace file and analyses other paths without one", async () => {
    const { ask, recorded } = router({
      workspace: fakeWorkspace({ calls: [] } as unknown as Recorded),
    });
    const paths = ["apis/pedidos/1.0.0/api.yaml", "apis/x/1.0.0/partes.yaml", "../fuera.yaml"];
    // The first two paths get a context. The other four are outside, absolute, malformed or
    // absent, and the text is still analysed, just without one. Awaiting each request keeps the
    // recorded order fixed.
    for (const path of [...paths, "/abs.yaml", "a\0b", null]) await ask("langAnalyze", ["t", path]);
    await ask("langDocs", ["t"]);
    const guide = "/ws/guias/empresa.yaml";
    expect(recorded.calls).toEqual([
      [
        "analyze",
        ["t", { root: "/ws", file: `/ws/${paths[0]}`, fragment: false, role: "domain", guide }],
      ],
      [
        "analyze",
        ["t", { root: "/ws", file: `/ws/${paths[1]}`, fragment: true, role: "domain", guide }],
      ],
      ...Array.from({ length: 4 }, () => ["analyze", ["t", undefined]]),
      ["docs", ["t", undefined]],
    ]);
  });
});

describe("editor questions", () => {
  it("carry the absolute file of the page's workspace path, never a file the page names", async () => {
    const { ask, recorded } = router({
      workspace: fakeWorkspace({ calls: [] } as unknown as Recorded),
    });
    const at = { text: "t", line: 2, column: 3 };
    await ask("langComplete", [{ ...at, path: "apis/x/1.0.0/api.yaml" }]);
    // The page's own `file` is dropped by the cursor shape; the one recorded comes from resolving
    // `path` in the workspace.
    await ask("langHover", [{ ...at, path: "apis/x/1.0.0/partes.yaml", file: "/etc/otro" }]);
    // The fake would resolve "/abs.yaml" to "/ws//abs.yaml", so the missing `file` shows that the
    // cursor shape discards a malformed path and keeps the rest of the cursor, instead of refusing
    // the question.
    for (const path of ["../fuera.yaml", "/abs.yaml", null])
      await ask("langPath", [{ ...at, path }]);
    await ask("langDefinition", [{ ...at, file: "/etc/otro" }]);
    expect(recorded.calls).toEqual([
      ["complete", [{ ...at, file: "/ws/apis/x/1.0.0/api.yaml" }]],
      ["hover", [{ ...at, file: "/ws/apis/x/1.0.0/partes.yaml" }]],
      ...Array.from({ length: 3 }, () => ["path", [at]]),
      ["definition", [at]],
    ]);
  });

  it("go without a file when no workspace is open", async () => {
    const { ask, recorded } = router();
    await ask("langComplete", [{ text: "t", line: 1, column: 1, path: "api.yaml" }]);
    expect(recorded.calls).toEqual([["complete", [{ text: "t", line: 1, column: 1 }]]]);
  });
});

describe("answers", () => {
  it("hooks, export and opening", async () => {
    const { ask } = router();
    expect(await ask("langCrashHost")).toEqual({
      ok: false,
      error: { code: "UNKNOWN_METHOD", message: "Test hooks are disabled" },
    });
    expect(await ask("docsOpenExport")).toEqual({
      ok: false,
      error: { code: "NOT_FOUND", message: "Todavía no se ha exportado nada" },
    });
    expect(await ask("prefsRevealProfile")).toEqual({ ok: true, value: true });
  });

  it("remembers the last export and reports a failure to open it", async () => {
    const { ask, recorded } = router({
      exporter: {
        // The index path contains "roto", so opening it later fails in the fake desktop. The page
        // receives only `result`; the index path stays in the router.
        export: async (_request, dir) => ({
          ok: true,
          value: { result: { dir, pages: 1, problems: [] }, index: `${dir}/roto/index.html` },
        }),
      },
    });
    expect(await ask("docsExport")).toEqual({
      ok: true,
      value: { dir: "/elegida/mi-espacio", pages: 1, problems: [] },
    });
    expect(recorded.picks).toEqual([{ title: "Carpeta para la documentación", create: true }]);
    // The request carries no path. The router opens the index it kept from the last successful
    // export, which is why both requests must go to the same router.
    expect(await ask("docsOpenExport")).toEqual({
      ok: false,
      error: { code: "OPEN_FAILED", message: "no application" },
    });
  });

  it("a cancelled picker is a success with null; a name defaults to the folder's", async () => {
    const recorded = { calls: [] } as unknown as Recorded;
    const cancelled = router({ pick: null, workspace: fakeWorkspace(recorded) });
    expect(await cancelled.ask("wsOpenDialog")).toEqual({ ok: true, value: null });
    expect(await cancelled.ask("wsCreateDialog", [null])).toEqual({ ok: true, value: null });
    // Both routers share one record, so the final list also proves that the two cancelled dialogs
    // reached neither `open` nor `create`.
    const picked = router({ workspace: fakeWorkspace(recorded) });
    // With a null name the last segment of the picked folder is used: "/elegida/mi-espacio" gives
    // "mi-espacio".
    await picked.ask("wsCreateDialog", [null]);
    await picked.ask("wsCreateDialog", ["Mío"]);
    expect(recorded.calls).toEqual([
      ["create", ["/elegida/mi-espacio", "mi-espacio"]],
      ["create", ["/elegida/mi-espacio", "Mío"]],
    ]);
  });

  it("stores preferences, then applies the theme and tells every page; a failed write does neither", async () => {
    let fail = false;
    // This store never changes `data`, so the answer and the notice can only come from the
    // validated preferences.
    const settings: SettingsPort = {
      data: { prefs: DEFAULT_PREFS },
      load: async () => settings.data,
      update: async () => {
        if (fail) throw new Error("disco lleno");
      },
    };
    const { ask, recorded } = router({ settings });
    const dark = { ...DEFAULT_PREFS, theme: "dark" as const, extra: true };
    // What should be stored and announced: the dark preferences without the unknown field.
    const { extra: _extra, ...stored } = dark;
    expect(await ask("prefsSet", [dark])).toEqual({ ok: true, value: stored });
    fail = true;
    // The code is IO_ERROR, not HANDLER_FAILED, because `prefsSet` catches the failed write itself
    // and returns before the theme and the notice. "light" therefore appears in neither list
    // below.
    expect(await ask("prefsSet", [{ ...DEFAULT_PREFS, theme: "light" }])).toEqual({
      ok: false,
      error: { code: "IO_ERROR", message: "disco lleno" },
    });
    expect(recorded.themes).toEqual(["dark"]);
    expect(recorded.broadcasts).toEqual([["lorvex:prefs-changed", stored]]);
  });

  it("missing services answer failures, and their bare channels their empty records", async () => {
    const { ask } = router();
    expect(await ask("wsGet")).toBeNull();
    expect(await ask("prefsGet")).toEqual(DEFAULT_PREFS);
    expect(await ask("updatesGet")).toMatchObject({ status: "disabled" });
    // `updatesGet` returns the bare state, while `updatesCheck` wraps the same state in an
    // Outcome.
    expect(await ask("updatesCheck")).toMatchObject({ ok: true, value: { status: "disabled" } });
    for (const key of ["wsRead", "wsOpenDialog", "prefsSet", "docsExport"] as const) {
      // wsRead and prefsSet need valid arguments here, or they would stop at INVALID_PARAMS before
      // noticing the missing service.
      const args = key === "wsRead" ? ["api.yaml"] : key === "prefsSet" ? [DEFAULT_PREFS] : [];
      expect(await ask(key, args)).toMatchObject({
        ok: false,
        error: { code: "SERVICE_UNAVAILABLE" },
      });
    }
  });

  it("forwards the services' changes as notices", () => {
    const workspace = fakeWorkspace({ calls: [] } as unknown as Recorded);
    const { recorded, lang } = router({ workspace });
    // The ports expose only `on`, hence the cast. Emitting runs the listeners synchronously, so
    // the broadcasts can be checked without waiting.
    (lang as unknown as EventEmitter).emit("status", { state: "ready" });
    (workspace as unknown as EventEmitter).emit("changed", { name: "x" });
    expect(recorded.broadcasts).toEqual([
      ["lorvex:lang-status-changed", { state: "ready" }],
      ["lorvex:ws-changed", { name: "x" }],
    ]);
  });
});
