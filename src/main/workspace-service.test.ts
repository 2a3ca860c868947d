import { once } from "node:events";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsStore } from "./settings";
import { MAX_FILE_BYTES, WorkspaceService, type LastWorkspaceStore } from "./workspace-service";
import type { WorkspaceView } from "../shared/ipc";

let temp: string;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so settings and workspaces of one test are never seen by
  // another.
  temp = await mkdtemp(join(tmpdir(), "lorvex-ws-service-"));
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * Unwraps a success or throws with the error as JSON. A failed set-up step thus stops the test
 * with its own code, instead of surfacing later as a puzzling assertion.
 */
function must<T>(outcome: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome.error)}`);
  return outcome.value;
}

/**
 * The listener is attached before the service is handed out, so `seen` also holds the view of the
 * first creation. A test that needs recording to fail or wait passes its own store.
 */
function serviceWith(settings: LastWorkspaceStore = new SettingsStore(join(temp, "perfil"))) {
  const service = new WorkspaceService(settings);
  const seen: WorkspaceView[] = [];
  service.on("changed", (view) => seen.push(view));
  return { service, seen };
}

/**
 * A workspace with the API "pagos" (1.0.0 published, 1.1.0 draft) and the domain "comunes"
 * (1.0.0 draft), plus a loose file at the root.
 */
async function sampleWorkspace(service: WorkspaceService): Promise<string> {
  const root = join(temp, "espacio");
  must(await service.create(root, "Espacio"));
  // The null template is left out of the options by createApi. The title "Pagos" ends up in the
  // entry file, where a later test looks for it.
  must(await service.createApi("api", "pagos", null, "Pagos"));
  must(await service.publish("api", "pagos", "1.0.0"));
  must(await service.createVersion("api", "pagos", "1.0.0", "1.1.0"));
  must(await service.createApi("domain", "comunes"));
  await writeFile(join(root, "suelto.yaml"), "openapi: 3.1.0\n");
  // Written directly because service.write would answer READ_ONLY for a path inside the published
  // 1.0.0.
  await writeFile(join(root, "apis/pagos/1.0.0/extra.yaml"), "a: 1\n");
  return root;
}

describe("opening and creating", () => {
  it("announces one view per change, the same it answers, and records the last workspace", async () => {
    const settings = new SettingsStore(join(temp, "perfil"));
    const { service, seen } = serviceWith(settings);
    const root = join(temp, "nuevo");
    const created = must(await service.create(root, "Nuevo"));
    expect(created).toMatchObject({ root, name: "Nuevo", apis: [], domains: [] });
    const withApi = must(await service.createApi("api", "pedidos"));
    // Two changes give exactly two events. The event carries a separate copy of the view, so the
    // comparison is by content, not by identity.
    expect(seen).toEqual([created, withApi]);
    expect(withApi.apis.map((api) => api.name)).toEqual(["pedidos"]);
    // A second store on the same folder has to load the value from disk, which proves it was saved
    // and not merely kept in memory.
    expect((await new SettingsStore(join(temp, "perfil")).load()).lastWorkspace).toBe(root);

    // The view shares nothing with the service's state.
    withApi.apis.length = 0;
    // view() builds a new copy from the current workspace, so one API here means that emptying the
    // answer's array did not reach it.
    expect(service.view()?.apis).toHaveLength(1);
  });

  it("a folder that is not a workspace keeps the open one and the last workspace", async () => {
    const settings = new SettingsStore(join(temp, "perfil"));
    const { service, seen } = serviceWith(settings);
    const root = await sampleWorkspace(service);
    // The sample makes five changes (create, API, publish, version, domain), so this is 5. A
    // refused open must leave it at 5: loading throws before the service replaces its workspace,
    // emits or records anything.
    const before = seen.length;
    await mkdir(join(temp, "vacia"));
    const answer = await service.open(join(temp, "vacia"));
    expect(answer).toEqual({
      ok: false,
      error: { code: "NOT_A_WORKSPACE", message: "La carpeta no tiene lorvex.workspace.yaml" },
    });
    expect(service.root).toBe(root);
    expect(seen).toHaveLength(before);
    expect(settings.data.lastWorkspace).toBe(root);
  });

  // The service sets and announces the workspace first and records it afterwards. A rejected
  // update therefore reaches only the answer, as IO_ERROR with the error's message, and nothing is
  // rolled back.
  it("when only recording fails, the workspace is open and announced, and the answer fails", async () => {
    const broken: LastWorkspaceStore = {
      update: () => Promise.reject(new Error("disco lleno")),
    };
    const { service, seen } = serviceWith(broken);
    const root = join(temp, "nuevo");
    expect(await service.create(root, "Nuevo")).toEqual({
      ok: false,
      error: { code: "IO_ERROR", message: "disco lleno" },
    });
    expect(service.root).toBe(root);
    expect(seen).toHaveLength(1);
  });
});

describe("with no workspace open", () => {
  it("refuses every operation with its own code", async () => {
    const { service } = serviceWith();
    const none = { code: "NO_WORKSPACE", message: "No hay un espacio de trabajo abierto" };
    const outside = { code: "FORBIDDEN", message: "La ruta queda fuera del espacio de trabajo" };
    // Reading and writing have no root to resolve against, so they answer as for a path that leads
    // outside, not with NO_WORKSPACE.
    expect(await service.read("a.yaml")).toEqual({ ok: false, error: outside });
    expect(await service.write("a.yaml", "x")).toEqual({ ok: false, error: outside });
    expect(await service.createApi("api", "pagos")).toEqual({ ok: false, error: none });
    expect(await service.createVersion("api", "a", "1.0.0", "2.0.0")).toEqual({
      ok: false,
      error: none,
    });
    expect(await service.publish("api", "a", "1.0.0")).toEqual({ ok: false, error: none });
    expect(await service.setDefault("api", "a", "1.0.0")).toEqual({ ok: false, error: none });
    // Settings changes use the same message as the other changes but the code NOT_FOUND, so a
    // caller cannot rely on one code for this state.
    expect(await service.updateSettings({ name: "x" })).toEqual({
      ok: false,
      error: { ...none, code: "NOT_FOUND" },
    });
    // Reloading with nothing open is a success whose value is null, not a failure.
    expect(await service.reload()).toEqual({ ok: true, value: null });
    expect([service.root, service.view(), service.guidePath]).toEqual([undefined, null, undefined]);
    // The missing workspace is checked before the "guias/" prefix, so even a guide path gets the
    // role "api" here.
    expect([service.roleOf("guias/a.yaml"), service.isEntry("a.yaml")]).toEqual(["api", false]);
    expect(service.resolve("a.yaml")).toBeUndefined();
  });
});

describe("reading and writing files", () => {
  let service: WorkspaceService;
  let root: string;

  // Runs after the file-level hook, which has already made `temp`.
  beforeEach(async () => {
    service = serviceWith().service;
    root = await sampleWorkspace(service);
  });

  // The first three paths resolve outside the root and are refused before the disk is touched. The
  // missing file fails in stat, the folder passes the type check and fails in readFile, and the
  // pipe is turned away by the type check itself.
  it.each([
    ["../fuera.yaml", "FORBIDDEN"],
    ["/etc/hostname", "FORBIDDEN"],
    ["apis/../../fuera.yaml", "FORBIDDEN"],
    ["no-existe.yaml", "IO_ERROR"],
    ["apis", "IO_ERROR"],
    ["tuberia", "IO_ERROR"],
  ])("read of %j fails with %s", async (path, code) => {
    // Each row has a new root, so the pipe is made anew, though only the last row reads it. It
    // needs a system with the mkfifo command.
    execFileSync("mkfifo", [join(root, "tuberia")]);
    const answer = await service.read(path);
    expect(answer.ok ? undefined : answer.error.code).toBe(code);
  });

  it("reads up to the byte limit and refuses one byte more", async () => {
    // "a" is one byte in UTF-8, so characters and bytes agree: 5,242,880 passes and 5,242,881 does
    // not, because the check is "greater than".
    await writeFile(join(root, "justo.yaml"), "a".repeat(MAX_FILE_BYTES));
    await writeFile(join(root, "grande.yaml"), "a".repeat(MAX_FILE_BYTES + 1));
    expect(must(await service.read("justo.yaml")).text).toHaveLength(MAX_FILE_BYTES);
    expect(await service.read("grande.yaml")).toEqual({
      ok: false,
      error: { code: "TOO_BIG", message: "El archivo pesa más de 5 MB" },
    });
  });

  it("stores a text that takes more bytes than the read limit, which then reads as TOO_BIG", async () => {
    // "ñ" takes two bytes: 2,621,441 characters make 5,242,882 bytes, over the limit in bytes
    // although well under it in characters. Writing has no size check; only reading does.
    const text = "ñ".repeat(MAX_FILE_BYTES / 2 + 1);
    must(await service.write("apis/pagos/1.1.0/grande.yaml", text));
    expect(await readFile(join(root, "apis/pagos/1.1.0/grande.yaml"), "utf8")).toBe(text);
    expect((await service.read("apis/pagos/1.1.0/grande.yaml")).ok).toBe(false);
  });

  it("tells what each file belongs to", async () => {
    const published = must(await service.read("apis/pagos/1.0.0/openapi.yaml"));
    expect(published).toMatchObject({
      path: "apis/pagos/1.0.0/openapi.yaml",
      readOnly: true,
      api: {
        kind: "api",
        name: "pagos",
        version: "1.0.0",
        state: "published",
        isDefault: true,
        entry: true,
      },
    });
    expect(published.text).toContain("Pagos");
    // The file lies in the version's folder, so it has an `api`, but its path differs from the
    // version's entry.
    expect(must(await service.read("apis/pagos/1.0.0/extra.yaml")).api?.entry).toBe(false);
    expect(must(await service.read("dominios/comunes/1.0.0/components.yaml"))).toMatchObject({
      readOnly: false,
      api: { kind: "domain", name: "comunes", state: "draft", isDefault: false, entry: true },
    });
    expect(must(await service.read("suelto.yaml"))).toMatchObject({ readOnly: false, api: null });
  });

  it("writes into a draft, creating folders, and returns the time of the write", async () => {
    // Taken before the write, while savedAt is read after it, so savedAt cannot be smaller unless
    // the clock is set back.
    const before = Date.now();
    const saved = must(await service.write("apis/pagos/1.1.0/nuevo/esquemas/a.yaml", "a: 1\n"));
    expect(saved.savedAt).toBeGreaterThanOrEqual(before);
    expect(await readFile(join(root, "apis/pagos/1.1.0/nuevo/esquemas/a.yaml"), "utf8")).toBe(
      "a: 1\n",
    );
  });

  it("refuses every spelling of a file of a published version", async () => {
    // One link leads from inside the draft into the published folder, the other from the root to
    // the whole API. Their paths do not name 1.0.0's real folder, so the folder's device and inode
    // have to give it away.
    await symlink(join(root, "apis/pagos/1.0.0"), join(root, "apis/pagos/1.1.0/enlace"));
    await symlink(join(root, "apis/pagos"), join(root, "atajo"));
    const original = await readFile(join(root, "apis/pagos/1.0.0/openapi.yaml"), "utf8");
    const refusal = {
      ok: false,
      error: {
        code: "READ_ONLY",
        message: "La versión 1.0.0 está publicada; crea una versión nueva para cambiarla",
      },
    };
    // The first three spellings normalize to the published folder. The last three pass through a
    // link; "enlace/nuevo.yaml" does not even exist, yet its parent folder is enough to find
    // 1.0.0. A draft found for the same path does not help, since one published holder refuses the
    // write.
    for (const path of [
      "apis/pagos/1.0.0/openapi.yaml",
      "apis/pagos/1.1.0/../1.0.0/openapi.yaml",
      "apis/./pagos//1.0.0/openapi.yaml",
      "apis/pagos/1.1.0/enlace/openapi.yaml",
      "apis/pagos/1.1.0/enlace/nuevo.yaml",
      "atajo/1.0.0/openapi.yaml",
    ]) {
      expect(await service.write(path, "cambiado"), path).toEqual(refusal);
    }
    expect(await readFile(join(root, "apis/pagos/1.0.0/openapi.yaml"), "utf8")).toBe(original);
    expect(must(await service.read("apis/pagos/1.1.0/enlace/openapi.yaml")).readOnly).toBe(true);
  });

  it("refuses rewriting the record that freezes a published version, whatever the spelling", async () => {
    await symlink(join(root, "apis/pagos"), join(root, "atajo"));
    const record = join(root, "apis/pagos/api.yaml");
    const original = await readFile(record, "utf8");
    const unpublished = original.replace("published", "draft");
    // The first two normalize to the record's own path. The other two match by the identity of the
    // API folder, with the file name compared in lower case, so "API.yaml" is refused even where
    // no such file exists.
    for (const path of [
      "apis/pagos/api.yaml",
      "apis/pagos/1.1.0/../api.yaml",
      "atajo/api.yaml",
      "atajo/API.yaml",
    ]) {
      expect(await service.write(path, unpublished), path).toEqual({
        ok: false,
        error: {
          code: "READ_ONLY",
          message: "La versión 1.0.0 está publicada; crea una versión nueva para cambiarla",
        },
      });
    }
    expect(await readFile(record, "utf8")).toBe(original);
    // The record lies beside the version folders, not in one, so `api` is null while the published
    // version still makes it read-only.
    expect(must(await service.read("atajo/api.yaml"))).toMatchObject({ readOnly: true, api: null });
    // The record of a domain with drafts only stays writable.
    must(await service.write("dominios/comunes/api.yaml", "kind: domain\nversions: {}\n"));
    // The write changed only the disk. The guard consults the loaded workspace, where the domain
    // still has a single draft and nothing published.
    expect(must(await service.read("dominios/comunes/api.yaml")).readOnly).toBe(false);
  });

  it("never follows a link out of the workspace", async () => {
    await mkdir(join(temp, "fuera"));
    await symlink(join(temp, "fuera"), join(root, "apis/pagos/1.1.0/salida"));
    await writeFile(join(temp, "fuera", "secreto.yaml"), "secreto");
    await symlink(join(temp, "fuera", "secreto.yaml"), join(root, "enlace.yaml"));
    // One path would create a file through a linked folder, the other would overwrite through a
    // linked file. Only the refusal matters here, so the code is not compared.
    for (const path of ["apis/pagos/1.1.0/salida/nuevo.yaml", "enlace.yaml"]) {
      expect((await service.write(path, "x")).ok ? "" : "refused", path).toBe("refused");
      expect((await service.read(path)).ok ? "" : "refused", path).toBe("refused");
    }
    expect(await readFile(join(temp, "fuera", "secreto.yaml"), "utf8")).toBe("secreto");
  });
});

describe("changes", () => {
  it("passes the workspace's refusals on and reads a damaged record as invalid data", async () => {
    const { service } = serviceWith();
    const root = await sampleWorkspace(service);
    expect(await service.createApi("api", "Pagos")).toMatchObject({
      ok: false,
      error: { code: "INVALID_NAME" },
    });
    expect(await service.publish("api", "pagos", "1.0.0")).toMatchObject({
      ok: false,
      error: { code: "ALREADY_PUBLISHED" },
    });
    // Written directly, since the service refuses to touch this record. The error that follows
    // carries a list of issues, which the service turns into INVALID_PARAMS with a fixed message.
    await writeFile(join(root, "apis/pagos/api.yaml"), "kind: api\nversions: 3\n");
    expect(await service.setDefault("api", "pagos", "1.1.0")).toEqual({
      ok: false,
      error: { code: "INVALID_PARAMS", message: "Datos no válidos" },
    });
  });

  it("runs changes one at a time while reads and writes go on", async () => {
    // Does nothing until update is called, which swaps in the resolver of the pending promise.
    let release: () => void = () => undefined;
    const held: LastWorkspaceStore = {
      update: () => new Promise<void>((resolve) => (release = resolve)),
    };
    const { service, seen } = serviceWith(held);
    const root = join(temp, "espacio");
    // Not awaited: it cannot finish before release() is called, so awaiting it here would hang the
    // test.
    const creating = service.create(root, "Espacio");
    const changes = ["uno", "dos", "tres"].map((name) => service.createApi("api", name));
    // The creation waits for the settings; the changes wait behind it, reads do not.
    await once(service, "changed");
    must(await service.write("suelto.yaml", "a: 1\n"));
    expect(must(await service.read("suelto.yaml")).text).toBe("a: 1\n");
    // Still only the creation's view: the three queued changes have not started.
    expect(seen).toHaveLength(1);
    release();
    must(await creating);
    // Each change starts from the workspace the previous one left. Had they all started from the
    // empty one, the last view would lack the other two names. It lists them by name, not in order
    // of creation.
    const views = (await Promise.all(changes)).map(must);
    expect(views[2].apis.map((api) => api.name)).toEqual(["dos", "tres", "uno"]);
    expect(seen.slice(1)).toEqual(views);
  });

  it("renames and changes the guide; reload picks up files added meanwhile", async () => {
    const { service } = serviceWith();
    const root = await sampleWorkspace(service);
    expect(service.guidePath).toBe(join(root, "guias/empresa.yaml"));
    const renamed = must(await service.updateSettings({ name: "Otro", guide: null }));
    expect([renamed.name, renamed.guide, service.guidePath]).toEqual(["Otro", null, undefined]);
    await writeFile(join(root, "guias/otra.yaml"), "rules: {}\n");
    // `guides` lists the guide files found, so empresa.yaml stays in it although no guide is
    // chosen any more.
    expect(must(await service.reload())?.guides).toEqual(["guias/empresa.yaml", "guias/otra.yaml"]);
  });
});

describe("analysis context", () => {
  it("tells roles and entry files", async () => {
    const { service } = serviceWith();
    await sampleWorkspace(service);
    // Path, expected role, expected entry flag. A file in no version counts as its own entry,
    // which covers the guide, the domain's record and the loose file; that record also gets "api",
    // because the role "domain" needs a version.
    const cases: [string, string, boolean][] = [
      ["guias/empresa.yaml", "guide", true],
      ["dominios/comunes/1.0.0/components.yaml", "domain", true],
      ["dominios/comunes/api.yaml", "api", true],
      ["apis/pagos/1.0.0/openapi.yaml", "api", true],
      ["apis/pagos/1.0.0/./openapi.yaml", "api", true],
      ["apis/pagos/1.0.0/extra.yaml", "api", false],
      ["suelto.yaml", "api", true],
    ];
    for (const [path, role, entry] of cases) {
      expect([service.roleOf(path), service.isEntry(path)], path).toEqual([role, entry]);
    }
  });

  it("a guide that leaves the workspace means the base guide", async () => {
    const { service } = serviceWith();
    const root = await sampleWorkspace(service);
    await writeFile(
      join(root, "lorvex.workspace.yaml"),
      "lorvex: 1\nname: Espacio\nguide: ../fuera.yaml\n",
    );
    // The reload must succeed: a guide path leading outside does not stop the workspace from
    // opening, it only leaves guidePath undefined.
    must(await service.reload());
    expect(service.guidePath).toBeUndefined();
  });
});
