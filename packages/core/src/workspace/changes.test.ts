/*
 * Exercises the operations that change a workspace against real temporary folders: a test builds a
 * workspace on disk, calls an operation, then checks the value it returns, the exact bytes
 * written, or both. A Workspace value describes the disk as it was when loaded, so tests that
 * alter files by hand either reload it first or keep the old value on purpose to show that the
 * operation looks at the disk. Refusals are matched by error code and often by their Spanish
 * message, and are usually followed by a check that nothing was written. The later groups test
 * text editing, path lookup and atomic writing directly.
 */
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  BUILTIN_TEMPLATES,
  createApi,
  createVersion,
  createWorkspace,
  fillTemplate,
  fingerprintOf,
  loadWorkspace,
  publishVersion,
  setDefaultVersion,
  STARTER_GUIDE,
  updateWorkspaceSettings,
  versionOfFile,
  writeAtomic,
  type Workspace,
} from "../index";
import { DOMAIN_STARTER } from "./templates";
import { withInfoVersion } from "./info-version";
import { layout, tempDir } from "../../test/workspace/helpers";

/**
 * Decodes without touching line endings or a final newline, so comparisons made through it are
 * exact to the character.
 */
const read = (root: string, path: string) => readFileSync(join(root, path), "utf8");

/**
 * Gives each caller a folder of its own, so no test depends on another. The settings tests rely on
 * the name Equipo.
 */
async function newWorkspace(): Promise<Workspace> {
  return createWorkspace(tempDir(), "Equipo");
}

describe("createWorkspace", () => {
  it("lays out a new workspace that loads without problems", async () => {
    // Neither nuevo nor ws exists yet, so the call has to create the parent folders as well.
    const root = join(tempDir(), "nuevo", "ws");
    const ws = await createWorkspace(root, "Equipo de pagos");
    expect(read(root, "lorvex.workspace.yaml")).toBe(
      "lorvex: 1\nname: Equipo de pagos\nguide: guias/empresa.yaml\n",
    );
    expect(read(root, "guias/empresa.yaml")).toBe(STARTER_GUIDE);
    expect(readdirSync(join(root, "apis"))).toEqual([]);
    expect(readdirSync(join(root, "dominios"))).toEqual([]);
    expect(read(root, "plantillas/rest-basica/openapi.yaml")).toBe(BUILTIN_TEMPLATES[0].content);
    expect(read(root, "plantillas/eventos/asyncapi.yaml")).toBe(BUILTIN_TEMPLATES[1].content);
    expect(read(root, ".gitignore")).toBe(".lorvex/\n");
    // Both sides are sorted because the order of a folder listing is not guaranteed. Comparing the
    // full listing also shows that no temporary file stays behind.
    expect(readdirSync(root).sort()).toEqual(
      [".gitignore", "apis", "dominios", "guias", "lorvex.workspace.yaml", "plantillas"].sort(),
    );
    // The templates come back ordered by name, eventos first, although BUILTIN_TEMPLATES holds
    // rest-basica first. The empty problems list shows that the files just written are accepted by
    // the loader.
    expect(ws).toEqual({
      root,
      name: "Equipo de pagos",
      guide: "guias/empresa.yaml",
      guides: ["guias/empresa.yaml"],
      apis: [],
      domains: [],
      templates: [
        { name: "eventos", file: "plantillas/eventos/asyncapi.yaml" },
        { name: "rest-basica", file: "plantillas/rest-basica/openapi.yaml" },
      ],
      problems: [],
    });
  });

  it("accepts a folder holding only hidden entries and keeps its .gitignore", async () => {
    // The .gitignore here has no final newline, so one must be added before the new entry;
    // otherwise the last line would become *.log.lorvex/ and neither rule would work.
    const root = layout(tempDir(), { ".git/HEAD": "ref", ".gitignore": "node_modules/\n*.log" });
    await createWorkspace(root, "E");
    expect(read(root, ".gitignore")).toBe("node_modules/\n*.log\n.lorvex/\n");
    expect(read(root, ".git/HEAD")).toBe("ref");
    // The entry is already present but its line ends in CRLF. It must still be recognised, and the
    // file must stay unchanged rather than gain a second entry.
    const listed = layout(tempDir(), { ".gitignore": "# local\r\n.lorvex/\r\n" });
    await createWorkspace(listed, "E");
    expect(read(listed, ".gitignore")).toBe("# local\r\n.lorvex/\r\n");
  });

  it("refuses folders that are not empty or already workspaces", async () => {
    await expect(
      createWorkspace(layout(tempDir(), { "notas.txt": "" }), "E"),
    ).rejects.toMatchObject({
      name: "WorkspaceError",
      code: "FOLDER_NOT_EMPTY",
      message: "La carpeta no está vacía; elige una vacía o una nueva",
    });
    // This folder is not empty either, so the workspace check has to win over FOLDER_NOT_EMPTY.
    // The record holds only "x", which shows that its presence decides, not its content.
    const existing = layout(tempDir(), { "lorvex.workspace.yaml": "x", "apis/": "" });
    await expect(createWorkspace(existing, "E")).rejects.toMatchObject({
      code: "ALREADY_A_WORKSPACE",
      message: "La carpeta ya es un espacio de trabajo",
    });
    expect(read(existing, "lorvex.workspace.yaml")).toBe("x");
  });

  it("refuses a name the record refuses before writing anything, and writes others unchanged", async () => {
    // The two lengths, 0 and 101, lie just outside the accepted range of 1 to 100.
    for (const name of ["", "x".repeat(101)]) {
      const root = tempDir();
      await expect(createWorkspace(root, name)).rejects.toMatchObject({
        code: "INVALID_NAME",
        message: "El nombre debe tener entre 1 y 100 caracteres",
      });
      expect(readdirSync(root)).toEqual([]);
      // The same folder can then be made a workspace.
      await expect(createWorkspace(root, "Equipo")).resolves.toMatchObject({ name: "Equipo" });
    }
    // Written without quotes, ": " would start a nested mapping and " #" a comment in YAML, so the
    // name survives the round trip only if it is quoted.
    const quoted = await createWorkspace(tempDir(), "123: #uno");
    expect(quoted.name).toBe("123: #uno");
  });
});

describe("createApi", () => {
  it("creates an API from the default template with its name as title", async () => {
    const ws = await createApi(await newWorkspace(), "pagos");
    expect(read(ws.root, "apis/pagos/1.0.0/openapi.yaml")).toBe(
      fillTemplate(BUILTIN_TEMPLATES[0].content, { title: "pagos", version: "1.0.0" }),
    );
    // The check above builds its expectation with fillTemplate, so a mistake in that function
    // would pass unnoticed. This one pins the literal text.
    expect(read(ws.root, "apis/pagos/1.0.0/openapi.yaml")).toContain(
      "  title: 'pagos'\n  version: 1.0.0\n",
    );
    expect(read(ws.root, "apis/pagos/api.yaml")).toBe(
      "kind: api\nversions:\n  1.0.0:\n    state: draft\n    entry: openapi.yaml\n",
    );
    // The entry is stored in api.yaml relative to the version folder (openapi.yaml), while the
    // loaded workspace gives it relative to the workspace root.
    expect(
      ws.apis.map((a) => [a.name, a.versions.map((v) => [v.version, v.state, v.entry])]),
    ).toEqual([["pagos", [["1.0.0", "draft", "apis/pagos/1.0.0/openapi.yaml"]]]]);
  });

  it("uses the template, title and version asked for", async () => {
    const ws = await createApi(await newWorkspace(), "avisos", {
      template: "eventos",
      title: "Avisos: 'todos'",
      version: "0.1.0-beta",
    });
    const text = read(ws.root, "apis/avisos/0.1.0-beta/asyncapi.yaml");
    expect(text).toContain("  title: 'Avisos: ''todos'''\n  version: 0.1.0-beta\n");
    expect(ws.apis[0].versions[0].entry).toBe("apis/avisos/0.1.0-beta/asyncapi.yaml");
  });

  it("prefers a workspace template over a built-in one of the same name", async () => {
    const base = await newWorkspace();
    // The template's name is the folder directly under plantillas; the deeper sub folder is not
    // carried into the new version. In a JSON file the placeholder must become a double-quoted
    // string, since the single quotes used for YAML would make it invalid.
    layout(base.root, { "plantillas/rest-basica/sub/mia.json": '{"info": {"title": __TITULO__}}' });
    rmSync(join(base.root, "plantillas/rest-basica/openapi.yaml"));
    // The workspace is loaded again because base was read before the template's files were
    // changed.
    const ws = await createApi(await loadWorkspace(base.root), "pagos", { title: "P" });
    expect(read(ws.root, "apis/pagos/1.0.0/mia.json")).toBe(`{"info": {"title": "P"}}`);
    expect(ws.apis[0].versions[0].entry).toBe("apis/pagos/1.0.0/mia.json");
  });

  it("writes nothing from a template whose filled text does not parse", async () => {
    const base = await newWorkspace();
    // The list opened by [ is never closed, so the filled text fails to parse whatever the title
    // is. The API folder must not exist afterwards, or a retry under the same name would be
    // refused.
    layout(base.root, { "plantillas/rota/openapi.yaml": "info:\n  title: __TITULO__\n  x: [\n" });
    await expect(
      createApi(await loadWorkspace(base.root), "pagos", { template: "rota" }),
    ).rejects.toMatchObject({
      code: "TEMPLATE_INVALID",
      message: expect.stringMatching(/^La plantilla «rota» no da un documento válido: .+/),
    });
    expect(existsSync(join(base.root, "apis/pagos"))).toBe(false);
  });

  it("starts a domain from the starter content, whatever the template", async () => {
    // For an API an unknown template is refused with TEMPLATE_NOT_FOUND; for a domain the option
    // has no effect, so the call succeeds.
    const ws = await createApi(await newWorkspace(), "comunes", {
      kind: "domain",
      template: "no-existe",
    });
    expect(read(ws.root, "dominios/comunes/1.0.0/components.yaml")).toBe(
      fillTemplate(DOMAIN_STARTER, { title: "comunes", version: "1.0.0" }),
    );
    expect(read(ws.root, "dominios/comunes/api.yaml")).toBe(
      "kind: domain\nversions:\n  1.0.0:\n    state: draft\n    entry: components.yaml\n",
    );
    expect(ws.domains[0].versions[0].entry).toBe("dominios/comunes/1.0.0/components.yaml");
    // An API and a domain may share a name.
    const both = await createApi(ws, "comunes");
    expect([both.apis.length, both.domains.length]).toEqual([1, 1]);
  });

  it("refuses bad names, versions, templates and existing folders before writing", async () => {
    const ws = await newWorkspace();
    // A plain file is enough to occupy the name. Since ws was loaded before the file appeared, the
    // refusal has to come from the disk and not from the list of APIs in ws.
    layout(ws.root, { "apis/ocupado": "un archivo" });
    const cases: [string, Parameters<typeof createApi>[2], string, string][] = [
      ["Pagos", {}, "INVALID_NAME", "El nombre solo puede tener minúsculas, números y guiones"],
      ["pagos", { version: "1.0" }, "INVALID_VERSION", "La versión debe tener la forma 1.2.3"],
      ["pagos", { template: "graphql" }, "TEMPLATE_NOT_FOUND", "No existe la plantilla «graphql»"],
      ["ocupado", {}, "ALREADY_EXISTS", "Ya existe «ocupado»"],
    ];
    for (const [name, opts, code, message] of cases) {
      await expect(createApi(ws, name, opts)).rejects.toMatchObject({ code, message });
    }
    expect(readdirSync(join(ws.root, "apis"))).toEqual(["ocupado"]);
  });
});

describe("createVersion", () => {
  // The extra files are added before publishing, so the fingerprint is taken with them in place
  // and the version does not read as modified later. They cover a nested folder, a file that is
  // not a specification and a hidden file.
  async function withVersion(): Promise<Workspace> {
    const ws = await createApi(await newWorkspace(), "pagos");
    layout(ws.root, {
      "apis/pagos/1.0.0/partes/items.yaml": "version: '1.0.0'\n",
      "apis/pagos/1.0.0/README.md": "notas",
      "apis/pagos/1.0.0/.local": "oculto",
    });
    return publishVersion(ws, "api", "pagos", "1.0.0", new Date("2026-03-14T10:30:00Z"));
  }

  it("copies every file and sets info.version in the copied entry only", async () => {
    const ws = await withVersion();
    const source = read(ws.root, "apis/pagos/1.0.0/openapi.yaml");
    const next = await createVersion(ws, "api", "pagos", "1.0.0", "1.1.0");
    const copy = "apis/pagos/1.1.0";
    // Replacing a string changes just its first occurrence, so this requires the rest of the
    // copied entry to match the source exactly.
    expect(read(ws.root, `${copy}/openapi.yaml`)).toBe(
      source.replace("version: 1.0.0", "version: 1.1.0"),
    );
    // This file also contains version: '1.0.0', but it is not the entry, so a blanket replacement
    // over the folder would fail here.
    expect(read(ws.root, `${copy}/partes/items.yaml`)).toBe("version: '1.0.0'\n");
    expect(read(ws.root, `${copy}/README.md`)).toBe("notas");
    expect(read(ws.root, `${copy}/.local`)).toBe("oculto");
    expect(read(ws.root, "apis/pagos/1.0.0/openapi.yaml")).toBe(source);
    // The copy starts as an unpublished draft even though its source is published, and making it
    // must not disturb the source, whose fingerprint still matches.
    const [first, second] = next.apis[0].versions;
    expect([first.state, first.modified, second.state, second.publishedAt]).toEqual([
      "published",
      false,
      "draft",
      null,
    ]);
    expect(read(ws.root, "apis/pagos/api.yaml")).toContain(
      "  1.1.0:\n    state: draft\n    entry: openapi.yaml\n",
    );
    await expect(createVersion(next, "api", "pagos", "1.0.0", "1.1.0")).rejects.toMatchObject({
      code: "ALREADY_EXISTS",
      message: "Ya existe la versión 1.1.0",
    });
  });

  it("refuses unknown APIs and versions and bad version names", async () => {
    const ws = await withVersion();
    // The second case names an API that exists but asks for it as a domain: lookups go by kind and
    // name together.
    const cases: [Parameters<typeof createVersion>, string, string][] = [
      [[ws, "api", "otra", "1.0.0", "2.0.0"], "NOT_FOUND", "No existe «otra»"],
      [[ws, "domain", "pagos", "1.0.0", "2.0.0"], "NOT_FOUND", "No existe «pagos»"],
      [[ws, "api", "pagos", "9.0.0", "2.0.0"], "NOT_FOUND", "No existe la versión 9.0.0"],
      [
        [ws, "api", "pagos", "1.0.0", "2.0"],
        "INVALID_VERSION",
        "La versión debe tener la forma 1.2.3",
      ],
    ];
    for (const [args, code, message] of cases) {
      await expect(createVersion(...args)).rejects.toMatchObject({ code, message });
    }
  });

  it("fails without overwriting a file already at the destination", async () => {
    const ws = await withVersion();
    // The workspace record predates the folder, so the copy itself meets the file.
    layout(ws.root, { "apis/pagos/3.0.0/openapi.yaml": "mío" });
    // The code is the one Node's recursive copy raises when it is told not to overwrite. The copy
    // has to come before the record is updated, so that a failed copy leaves no 3.0.0 in api.yaml.
    await expect(createVersion(ws, "api", "pagos", "1.0.0", "3.0.0")).rejects.toMatchObject({
      code: "ERR_FS_CP_EEXIST",
    });
    expect(read(ws.root, "apis/pagos/3.0.0/openapi.yaml")).toBe("mío");
    expect(read(ws.root, "apis/pagos/api.yaml")).not.toContain("3.0.0");
  });

  it("leaves an entry that is a link leading outside untouched", async () => {
    const outside = layout(tempDir(), { "fuera.yaml": "info:\n  version: 1.0.0\n" });
    const base = await newWorkspace();
    // No api.yaml is written here, so the loader has to find version 1.0.0 from the folder alone.
    mkdirSync(join(base.root, "apis/pagos/1.0.0"), { recursive: true });
    symlinkSync(join(outside, "fuera.yaml"), join(base.root, "apis/pagos/1.0.0/openapi.yaml"));
    const ws = await createVersion(
      await loadWorkspace(base.root),
      "api",
      "pagos",
      "1.0.0",
      "1.1.0",
    );
    // A copied link can still point to the outside file, and setting info.version through it would
    // rewrite that file. The version is therefore created without editing the entry.
    expect(read(outside, "fuera.yaml")).toBe("info:\n  version: 1.0.0\n");
    expect(ws.apis[0].versions.map((v) => v.version)).toEqual(["1.0.0", "1.1.0"]);
  });
});

describe("info.version patterns", () => {
  // Each row gives a name, the input and the text expected after setting the version to 2.0.0.
  // Only the value may change: quotes, spacing, comments, CRLF and a byte-order mark stay as they
  // were. A JSON number becomes a quoted string, because 2.0.0 is not a JSON number. Rows with
  // equal texts are inputs that must come back unchanged.
  it.each([
    [
      "block, plain",
      "openapi: 3.1.0\ninfo:\n  title: T\n  version: 1.0.0\n",
      "openapi: 3.1.0\ninfo:\n  title: T\n  version: 2.0.0\n",
    ],
    ["block, quotes kept", "info:\n  version: '1.0.0'\n", "info:\n  version: '2.0.0'\n"],
    [
      "block, double quotes",
      'info:  \n    version:   "1.0.0" # c\n',
      'info:  \n    version:   "2.0.0" # c\n',
    ],
    [
      "block, CRLF",
      "info:\r\n  title: T\r\n  version: 1.0.0\r\n",
      "info:\r\n  title: T\r\n  version: 2.0.0\r\n",
    ],
    [
      "block, comment kept",
      "info:\n  version: 1.0.0 # antes\n",
      "info:\n  version: 2.0.0 # antes\n",
    ],
    [
      "block, an empty line before it",
      "info:\n  title: T\n\n  version: 1.0.0\n",
      "info:\n  title: T\n\n  version: 2.0.0\n",
    ],
    [
      "block, a nested version first is left alone",
      "info:\n  x-meta:\n    version: 9\n  version: 1.0.0\n",
      "info:\n  x-meta:\n    version: 9\n  version: 2.0.0\n",
    ],
    [
      "block, info not at column one",
      "  info:\n    version: 1.0.0\n",
      "  info:\n    version: 2.0.0\n",
    ],
    ["flow", "info: { title: T, version: 1.0.0 }\n", "info: { title: T, version: 2.0.0 }\n"],
    [
      "flow, quoted",
      "info: {version: '1.0.0', title: T}\n",
      "info: {version: '2.0.0', title: T}\n",
    ],
    [
      "flow, after a nested object",
      "info: { x: { a: 1 }, version: 1.0.0 }\n",
      "info: { x: { a: 1 }, version: 2.0.0 }\n",
    ],
    [
      "json",
      '{\n  "info": {\n    "title": "T",\n    "version": "1.0.0"\n  }\n}',
      '{\n  "info": {\n    "title": "T",\n    "version": "2.0.0"\n  }\n}',
    ],
    [
      "json, after a nested object",
      '{"info": {"contact": {"name": "x"}, "version": "1.0.0"}}',
      '{"info": {"contact": {"name": "x"}, "version": "2.0.0"}}',
    ],
    ["json, escaped quote", '{"info":{"version":"1.\\"0"}}', '{"info":{"version":"2.0.0"}}'],
    [
      "json, a number, and info objects elsewhere",
      '{"x": {"info": {"a": 1}}, "info": {"version": 1, "n": {"version": "1.0.0"}}}',
      '{"x": {"info": {"a": 1}}, "info": {"version": "2.0.0", "n": {"version": "1.0.0"}}}',
    ],
    ["json, unclosed info objects", '"info":{'.repeat(300_000), '"info":{'.repeat(300_000)],
    ["nothing to change", "openapi: 3.1.0\n", "openapi: 3.1.0\n"],
    ["not a scalar", "info:\n  version: [1]\n", "info:\n  version: [1]\n"],
    [
      "a text that does not parse",
      "info:\n  version: 1.0.0\n  x: [\n",
      "info:\n  version: 1.0.0\n  x: [\n",
    ],
    [
      "after a byte-order mark",
      "\ufeffinfo:\n  version: 1.0.0\n",
      "\ufeffinfo:\n  version: 2.0.0\n",
    ],
  ])("%s", (_name, text, expected) => {
    // The row of 300,000 unclosed info objects, 2.4 million characters, also guards running time:
    // a search that rescans the rest of the text from each opening would be quadratic and exceed
    // the test's time limit.
    expect(withInfoVersion(text, "2.0.0")).toBe(expected);
  });
});

describe("publishVersion and setDefaultVersion", () => {
  it("records the fingerprint, the moment and the first default", async () => {
    const created = await createApi(await newWorkspace(), "pagos");
    // Both versions are drafts at this point. The later one is published first, to show that the
    // default goes to the first version published and not to the first one listed.
    const two = await createVersion(created, "api", "pagos", "1.0.0", "1.1.0");
    const now = new Date("2026-03-14T10:30:00Z");
    const ws = await publishVersion(two, "api", "pagos", "1.1.0", now);
    // The fingerprint is computed again after publishing and must equal the recorded one. This
    // holds because api.yaml, which publishing rewrites, lies outside the version folder.
    const print = await fingerprintOf(join(ws.root, "apis/pagos/1.1.0"));
    expect(read(ws.root, "apis/pagos/api.yaml")).toBe(
      "kind: api\ndefaultVersion: 1.1.0\nversions:\n  1.0.0:\n    state: draft\n    entry: openapi.yaml\n" +
        `  1.1.0:\n    state: published\n    entry: openapi.yaml\n    fingerprint: ${print}\n    publishedAt: 2026-03-14T10:30:00.000Z\n`,
    );
    const version = ws.apis[0].versions[1];
    expect(version).toMatchObject({
      state: "published",
      publishedAt: "2026-03-14T10:30:00.000Z",
      modified: false,
      isDefault: true,
    });
    await expect(publishVersion(ws, "api", "pagos", "1.1.0")).rejects.toMatchObject({
      code: "ALREADY_PUBLISHED",
      message: "La versión 1.1.0 ya está publicada",
    });
    // Publishing a second version leaves the existing default alone.
    const again = await publishVersion(ws, "api", "pagos", "1.0.0", now);
    expect(again.apis[0].defaultVersion).toBe("1.1.0");
    // Publishing does not lock the files. A later edit shows up as modified on the next load, when
    // the content no longer matches the recorded fingerprint.
    writeFileSync(join(ws.root, "apis/pagos/1.0.0/openapi.yaml"), "cambiado");
    expect((await loadWorkspace(ws.root)).apis[0].versions[0].modified).toBe(true);
  });

  it("chooses a default version, a draft included", async () => {
    const ws = await createApi(await newWorkspace(), "comunes", { kind: "domain" });
    const next = await setDefaultVersion(ws, "domain", "comunes", "1.0.0");
    expect(next.domains[0]).toMatchObject({ defaultVersion: "1.0.0" });
    expect(next.domains[0].versions[0].isDefault).toBe(true);
    await expect(setDefaultVersion(ws, "domain", "comunes", "2.0.0")).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "No existe la versión 2.0.0",
    });
    // The name exists only as a domain, so asking for it as an API finds nothing.
    await expect(publishVersion(ws, "api", "comunes", "1.0.0")).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "No existe «comunes»",
    });
  });

  it("lets reading errors of a damaged API file through", async () => {
    const ws = await createApi(await newWorkspace(), "pagos");
    // The workspace value in hand is still sound, so the error can only arise because the
    // operation reads api.yaml again. The damaged file must be left as it is, not replaced by a
    // rewritten one.
    writeFileSync(join(ws.root, "apis/pagos/api.yaml"), "versions:\n  1.0.0: { state: otro }\n");
    await expect(setDefaultVersion(ws, "api", "pagos", "1.0.0")).rejects.toHaveProperty("issues");
    expect(read(ws.root, "apis/pagos/api.yaml")).toBe("versions:\n  1.0.0: { state: otro }\n");
  });

  it("refuses to write an API file whose real location is outside", async () => {
    const outside = layout(tempDir(), { "api.yaml": "versions: {}\n" });
    const ws = await createApi(await newWorkspace(), "pagos");
    // The real file is swapped for a link after loading, so the path still looks inside the
    // workspace. The check has to follow the link to the real location before writing.
    rmSync(join(ws.root, "apis/pagos/api.yaml"));
    symlinkSync(join(outside, "api.yaml"), join(ws.root, "apis/pagos/api.yaml"));
    await expect(setDefaultVersion(ws, "api", "pagos", "1.0.0")).rejects.toThrow(
      /fuera del espacio de trabajo/,
    );
    expect(read(outside, "api.yaml")).toBe("versions: {}\n");
  });

  it("refuses to create an API through a linked group folder", async () => {
    const outside = tempDir();
    const ws = await newWorkspace();
    // Here the linked folder is two levels above the files to be written, and the new API's own
    // folder does not exist yet, so the check has to consider existing parent folders.
    rmSync(join(ws.root, "apis"), { recursive: true });
    symlinkSync(outside, join(ws.root, "apis"));
    await expect(createApi(ws, "pagos")).rejects.toThrow(/fuera del espacio de trabajo/);
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe("updateWorkspaceSettings", () => {
  it("renames in place, keeping comments, order and other keys", async () => {
    const ws = await newWorkspace();
    writeFileSync(
      join(ws.root, "lorvex.workspace.yaml"),
      "# Espacio del equipo\nlorvex: 1\nname: Equipo # nombre visible\nextra: { a: 1 }\nguide: guias/empresa.yaml\n",
    );
    // The surrounding blanks are trimmed and the name is then quoted, because it contains ": ".
    // The comment on the same line and the unknown key extra must survive, so the record is edited
    // in place and not written anew.
    const renamed = await updateWorkspaceSettings(ws, { name: "  Pagos: equipo  " });
    expect(renamed.name).toBe("Pagos: equipo");
    expect(read(ws.root, "lorvex.workspace.yaml")).toBe(
      '# Espacio del equipo\nlorvex: 1\nname: "Pagos: equipo" # nombre visible\nextra: { a: 1 }\nguide: guias/empresa.yaml\n',
    );
    // A bare 123 would be read back as a number, so the name has to be stored as text.
    const numeric = await updateWorkspaceSettings(ws, { name: "123" });
    expect(numeric.name).toBe("123");
  });

  it("sets, removes and checks the guide", async () => {
    const ws = await newWorkspace();
    layout(ws.root, { "guias/sub/otra.yaml": "rules: {}\n" });
    // Loaded after the extra guide is added, so the calls below start from a workspace read with
    // that file in place.
    const loaded = await loadWorkspace(ws.root);
    await expect(updateWorkspaceSettings(loaded, { guide: "guias/no.yaml" })).rejects.toMatchObject(
      {
        code: "NOT_FOUND",
        message: "No existe la guía «guias/no.yaml» en guias/",
      },
    );
    expect((await updateWorkspaceSettings(loaded, { guide: "guias/sub/otra.yaml" })).guide).toBe(
      "guias/sub/otra.yaml",
    );
    // Null removes the key from the record altogether, whereas leaving guide out, as in the last
    // call of this test, asks for no change.
    const none = await updateWorkspaceSettings(loaded, { guide: null });
    expect(none.guide).toBeNull();
    expect(read(ws.root, "lorvex.workspace.yaml")).toBe("lorvex: 1\nname: Equipo\n");
    expect((await updateWorkspaceSettings(none, { guide: "guias/empresa.yaml" })).guide).toBe(
      "guias/empresa.yaml",
    );
    expect((await updateWorkspaceSettings(none, {})).name).toBe("Equipo");
  });

  it("refuses a name of only blanks or over 100 characters", async () => {
    const ws = await newWorkspace();
    // Three blanks would pass a check of the raw length; the name is refused because it is empty
    // once trimmed.
    for (const name of ["   ", "x".repeat(101)]) {
      await expect(updateWorkspaceSettings(ws, { name })).rejects.toMatchObject({
        code: "INVALID_NAME",
        message: "El nombre debe tener entre 1 y 100 caracteres",
      });
    }
    expect(read(ws.root, "lorvex.workspace.yaml")).toContain("name: Equipo\n");
  });
});

describe("versionOfFile", () => {
  it("finds the version that holds a file", async () => {
    // The API and the domain share the name pagos, so only the top folder of a path can tell them
    // apart.
    const api = await createApi(await newWorkspace(), "pagos");
    const ws = await createApi(api, "pagos", { kind: "domain" });
    expect(versionOfFile(ws, "apis/pagos/1.0.0/partes/a.yaml")).toMatchObject({
      api: { kind: "api", name: "pagos" },
      version: { version: "1.0.0" },
    });
    expect(versionOfFile(ws, "dominios/pagos/1.0.0/components.yaml")?.api.kind).toBe("domain");
    // A version holds just what lies beneath its folder: api.yaml sits one level above, the folder
    // itself is not a file in it, and 1.0.0-x merely begins with the same characters. A bare
    // prefix comparison would wrongly accept the last two.
    expect(versionOfFile(ws, "apis/pagos/api.yaml")).toBeUndefined();
    expect(versionOfFile(ws, "apis/pagos/1.0.0")).toBeUndefined();
    expect(versionOfFile(ws, "apis/pagos/1.0.0-x/a.yaml")).toBeUndefined();
    // A path is judged by the file it names, however it is written.
    const next = await createVersion(ws, "api", "pagos", "1.0.0", "1.1.0");
    // The first path begins with the folder of 1.1.0 but resolves to 1.0.0. Version 1.1.0 really
    // exists here, so a comparison without normalising would return the wrong version and not just
    // miss.
    for (const path of ["apis/pagos/1.1.0/../1.0.0/openapi.yaml", "./apis//pagos/1.0.0/x.yaml"]) {
      expect(versionOfFile(next, path)?.version.version).toBe("1.0.0");
    }
    expect(versionOfFile(next, "apis/pagos/1.0.0/../api.yaml")).toBeUndefined();
  });
});

describe("writeAtomic", () => {
  it("creates folders and keeps concurrent writes of one file apart", async () => {
    const dir = tempDir();
    const file = join(dir, "a", "b", "x.yaml");
    // The contents run to 12,000 or 13,000 characters and repeat their own number on each line, so
    // a mixture of two writes would equal none of them. Which write finishes last is not fixed,
    // hence the check that the result is one of the list.
    const contents = Array.from({ length: 20 }, (_, i) => `contenido ${i}\n`.repeat(1000));
    await Promise.all(contents.map((content) => writeAtomic(file, content)));
    expect(contents).toContain(readFileSync(file, "utf8"));
    expect(readdirSync(dirname(file))).toEqual(["x.yaml"]);
  });

  it("keeps the target and leaves no temporary file when the rename fails", async () => {
    // A file cannot be renamed over a folder that has content, which makes the last step of the
    // write fail once the temporary file exists.
    const dir = layout(tempDir(), { "carpeta/dentro.yaml": "x" });
    await expect(writeAtomic(join(dir, "carpeta"), "nuevo")).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(["carpeta"]);
    expect(read(dir, "carpeta/dentro.yaml")).toBe("x");
  });

  it("leaves the old or the new content when the writing process is killed", async () => {
    const dir = tempDir();
    const target = join(dir, "openapi.yaml");
    // Four mebibytes make a write last long enough for a kill to land inside it.
    const size = 4 * 1024 * 1024;
    const old = "A".repeat(size);
    writeFileSync(target, old);
    const writer = join(
      dirname(fileURLToPath(import.meta.url)),
      "../../test/workspace/atomic-writer.ts",
    );
    let interrupted = 0;
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", writer, target, String(size)], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // Starting Node takes a varying time, so the delay before the kill is counted from the
      // child's first output. An exit before that fails the test; an exit after it has no effect
      // on this promise, which is already settled.
      await new Promise<void>((ready, failed) => {
        child.stdout.once("data", () => ready());
        child.once("exit", (code) => failed(new Error(`writer exited early (${code})`)));
      });
      // The kill moment varies by round without randomness: the eight waits are 5, 42, 79, 116,
      // 33, 70, 107 and 24 ms.
      await new Promise((wait) => setTimeout(wait, 5 + ((round * 37) % 120)));
      // The listener is attached before the kill so the exit cannot be missed. Waiting for it
      // ensures the child writes nothing more while the folder is examined.
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGKILL");
      await exited;
      const text = readFileSync(target, "utf8");
      // The text is plain ASCII, so its length equals the size in bytes. Full length and a single
      // repeated letter together rule out both a truncated file and a mixture of old and new
      // content.
      expect(text.length).toBe(size);
      expect(["A", "B", "C"]).toContain(text[0]);
      expect(text).toBe(text[0].repeat(size));
      // SIGKILL gives the process no chance to clean up, so an extra file means the kill came
      // before the rename. Removing it afterwards keeps the next round from counting it again.
      const leftovers = readdirSync(dir).filter((name) => name !== "openapi.yaml");
      if (leftovers.length > 0) interrupted += 1;
      for (const name of leftovers) rmSync(join(dir, name));
    }
    // At least one kill must have landed in the middle of a write for the test to mean anything.
    expect(interrupted).toBeGreaterThan(0);
  }, 60_000);
});
