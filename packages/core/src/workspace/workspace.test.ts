/*
 * Runs workspace loading against real folders on disk: what ends up in the records, which damage
 * becomes a listed problem, and which stops the load. The fingerprint tests compute a digest over
 * a version's definition files, record it in the API file, change the folder and load again to see
 * whether the version shows as modified. They also hold the digests made on worker threads to
 * those of fingerprintOf. The last groups use symbolic links to check that neither listing nor
 * loading leaves the workspace root. Trees are built inside the tests, so one test's edits do not
 * reach another.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import {
  fingerprintOf,
  insideWorkspace,
  listFiles,
  loadWorkspace,
  WorkspaceError,
  type Workspace,
} from "../index";
import { layout, tempDir, workspaceDir } from "../../test/workspace/helpers";
import { DigestPool } from "./digest-pool";
import { Fingerprinter } from "./files";

/**
 * Stands in wherever the presence of a definition matters more than its content; the last test
 * also compares a file outside the workspace with it to show that loading left it alone.
 */
const DEF = "openapi: 3.1.0\ninfo: { title: T, version: 1.0.0 }\npaths: {}\n";

/**
 * Turns a rejection into a value, so that a test can check the class and the fields of one error.
 * Both handlers sit in the same `then` call on purpose: a `catch` chained after it would also
 * catch the error of `expect.fail` and hand it back as if it were the expected one.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail("expected a failure"),
    (err: unknown) => err,
  );
}

/**
 * Builds an API file with 1.0.0 published. `extra` follows the version record, so lines indented
 * by two spaces become further entries of `versions` and unindented lines become keys of the file.
 * An undefined fingerprint drops its line altogether, since an empty value would be read as null.
 */
function published(fingerprint: string | undefined, extra = ""): string {
  const print = fingerprint === undefined ? "" : `\n    fingerprint: ${fingerprint}`;
  return `versions:\n  1.0.0:\n    state: published\n    entry: openapi.yaml${print}\n    publishedAt: 2026-03-14T10:30:00.000Z\n${extra}`;
}

describe("loadWorkspace", () => {
  it("reads APIs, domains, templates and guides into exact records", async () => {
    // Entries to be skipped sit beside valid ones: a text file among the guides, a README in a
    // version folder, a folder whose name is no version, a hidden API folder and a loose file
    // directly under `apis`.
    const root = workspaceDir({
      "lorvex.workspace.yaml":
        "# equipo\nlorvex: 1\nname: Equipo\nguide: guias/empresa.yaml\nextra: true\n",
      "guias/empresa.yaml": "rules: {}\n",
      "guias/sub/otra.YML": "rules: {}\n",
      "guias/notas.txt": "",
      "apis/pagos/1.0.0/openapi.yaml": DEF,
      "apis/pagos/1.0.0/paths/items.yaml": "{}\n",
      "apis/pagos/1.0.0/README.md": "x",
      "apis/pagos/1.1.0/openapi.yaml": DEF,
      "apis/pagos/borradores/x.yaml": DEF,
      "apis/.oculta/1.0.0/openapi.yaml": DEF,
      "apis/suelto.yaml": DEF,
      "dominios/comunes/1.0.0/components.yaml": DEF,
      "plantillas/mia/b.yaml": DEF,
      "plantillas/mia/a.yaml": DEF,
      "plantillas/vacia/": "",
      "plantillas/.oculta/x.json": "{}",
    });
    const ws = await loadWorkspace(root);
    // Builds the record expected for a version known from its folder alone, as this tree has no
    // API files: a draft with no publishing date. Paths are relative to the root with forward
    // slashes, so `dir` is repeated in the entry and in each file.
    const draft = (dir: string, entry: string, files: string[]) => ({
      state: "draft",
      dir,
      entry: `${dir}/${entry}`,
      files: files.map((f) => `${dir}/${f}`),
      publishedAt: null,
      modified: false,
      isDefault: false,
    });
    // An unlisted domain version gets components.yaml as its entry where an API version gets
    // openapi.yaml. A template takes the first definition by name, a.yaml before b.yaml, and an
    // empty template folder yields nothing. Folders starting with a dot count among templates but
    // not among APIs.
    expect(ws).toEqual({
      root,
      name: "Equipo",
      guide: "guias/empresa.yaml",
      guides: ["guias/empresa.yaml", "guias/sub/otra.YML"],
      apis: [
        {
          kind: "api",
          name: "pagos",
          dir: "apis/pagos",
          defaultVersion: null,
          versions: [
            {
              version: "1.0.0",
              ...draft("apis/pagos/1.0.0", "openapi.yaml", ["openapi.yaml", "paths/items.yaml"]),
            },
            { version: "1.1.0", ...draft("apis/pagos/1.1.0", "openapi.yaml", ["openapi.yaml"]) },
          ],
        },
      ],
      domains: [
        {
          kind: "domain",
          name: "comunes",
          dir: "dominios/comunes",
          defaultVersion: null,
          versions: [
            {
              version: "1.0.0",
              ...draft("dominios/comunes/1.0.0", "components.yaml", ["components.yaml"]),
            },
          ],
        },
      ],
      templates: [
        { name: ".oculta", file: "plantillas/.oculta/x.json" },
        { name: "mia", file: "plantillas/mia/a.yaml" },
      ],
      problems: [],
    });
  });

  it("takes versions from the API file and from version folders, in version order", async () => {
    const root = workspaceDir({
      "apis/pagos/api.yaml":
        "kind: domain\ndefaultVersion: 1.2.0\nversions:\n  1.10.0: { state: draft, entry: main.json }\n  1.2.0: { state: published, publishedAt: x }\n",
      "apis/pagos/1.10.0/main.json": "{}",
      "apis/pagos/1.2.0/openapi.yaml": DEF,
      "apis/pagos/1.2.0-beta/openapi.yaml": DEF,
    });
    const [api] = (await loadWorkspace(root)).apis;
    // The file says `domain`, yet the folder it lies in decides the kind.
    expect(api.kind).toBe("api");
    expect(api.defaultVersion).toBe("1.2.0");
    // 1.2.0-beta has a folder but no record, so it joins as a draft. The record of 1.2.0 names no
    // entry and gets the default one. As text, 1.10.0 would come before 1.2.0; by version order it
    // comes last.
    expect(
      api.versions.map((v) => [v.version, v.state, v.entry, v.isDefault, v.publishedAt]),
    ).toEqual([
      ["1.2.0-beta", "draft", "apis/pagos/1.2.0-beta/openapi.yaml", false, null],
      ["1.2.0", "published", "apis/pagos/1.2.0/openapi.yaml", true, "x"],
      ["1.10.0", "draft", "apis/pagos/1.10.0/main.json", false, null],
    ]);
  });

  it("applies '..' in an entry and sorts APIs by name", async () => {
    const root = workspaceDir({
      "apis/zeta/api.yaml":
        "versions:\n  1.0.0: { state: draft, entry: ../compartido/openapi.yaml }\n",
      "apis/zeta/1.0.0/": "",
      "apis/alfa/1.0.0/openapi.yaml": DEF,
      "apis/Beta/1.0.0/openapi.yaml": DEF,
    });
    const ws = await loadWorkspace(root);
    // Sorting ignores case, as character codes would put "Beta" first. The capital letter also
    // shows that a folder breaking the rule for new names is still loaded.
    expect(ws.apis.map((a) => a.name)).toEqual(["alfa", "Beta", "zeta"]);
    // The entry is resolved from the version folder: apis/zeta/1.0.0 plus ../compartido gives
    // apis/zeta/compartido. This tree holds no such file, and the path is reported all the same.
    expect(ws.apis[2].versions[0].entry).toBe("apis/zeta/compartido/openapi.yaml");
  });

  it("lists damage as problems in order and goes on loading", async () => {
    const root = workspaceDir({
      "lorvex.workspace.yaml": "lorvex: 1\nname: Equipo\nguide: ../fuera.yaml\n",
      "apis/roto/api.yaml": "versions: [\n",
      "apis/roto/1.0.0/openapi.yaml": DEF,
      "apis/falta/api.yaml": "versions:\n  2.0.0: { state: draft }\n  1.0.0: { state: draft }\n",
      "apis/falta/1.0.0/openapi.yaml": DEF,
      "dominios/mal/api.yaml": "versions:\n  1.0.0: { state: final }\n",
      "dominios/mal/1.0.0/components.yaml": DEF,
    });
    const ws = await loadWorkspace(root);
    // The record keeps the guide as written even when it cannot be used; the problem list tells
    // that the base guide applies instead.
    expect(ws.guide).toBe("../fuera.yaml");
    // The two broken APIs may come in either order: the check looks at which one is second and
    // expects the other after it. The workspace file has to come first and the domain last.
    expect(ws.problems.map((p) => p.file)).toEqual([
      "lorvex.workspace.yaml",
      ...(ws.problems[1].file === "apis/roto/api.yaml"
        ? ["apis/roto/api.yaml", "apis/falta/api.yaml"]
        : ["apis/falta/api.yaml", "apis/roto/api.yaml"]),
      "dominios/mal/api.yaml",
    ]);
    // Keying by file would keep just the last message of each, which is enough because each file
    // has one problem here.
    const messages = Object.fromEntries(ws.problems.map((p) => [p.file, p.message]));
    expect(messages["lorvex.workspace.yaml"]).toBe(
      "No existe la guía «../fuera.yaml»; se aplica la guía base",
    );
    expect(messages["apis/falta/api.yaml"]).toBe("La versión 2.0.0 no tiene carpeta");
    // The parser's wording is left open, but the message has to fit on one line, since `.` does
    // not match a line break.
    expect(messages["apis/roto/api.yaml"]).toMatch(/^No se pudo leer: \S.*[^\n]$/);
    expect(messages["dominios/mal/api.yaml"]).toMatch(
      /^Entrada no válida, se omite: .*«versions\.1\.0\.0\.state»$/,
    );
    // A broken API file counts as absent: its folders still give draft versions.
    const roto = ws.apis.find((a) => a.name === "roto")!;
    expect(roto.versions.map((v) => [v.version, v.state])).toEqual([["1.0.0", "draft"]]);
    expect(ws.apis.find((a) => a.name === "falta")!.versions.map((v) => v.version)).toEqual([
      "1.0.0",
    ]);
    // The record with the unknown state is dropped, so the version comes back from its folder with
    // the default entry for domains.
    expect(ws.domains[0].versions[0].entry).toBe("dominios/mal/1.0.0/components.yaml");
  });

  it("keeps every valid entry of an API file that holds a bad one", async () => {
    const print = `sha256:${"a".repeat(64)}`;
    // The extra lines put `v2` and `1.1.0` under `versions`, while `defaultVersion` and `kind`
    // land on the file itself.
    const root = workspaceDir({
      "apis/pagos/api.yaml": published(
        print,
        "  v2: { state: draft }\n  1.1.0: { state: final }\ndefaultVersion: 1.0.0\nkind: otra\n",
      ),
      "apis/pagos/1.0.0/openapi.yaml": DEF,
      "apis/pagos/1.1.0/openapi.yaml": DEF,
    });
    const ws = await loadWorkspace(root);
    // Three separate problems are expected for one file, a sign that reading goes on after the
    // first bad entry.
    expect(ws.problems.map((p) => [p.file, p.message])).toEqual([
      ["apis/pagos/api.yaml", expect.stringMatching(/^Entrada no válida, se omite: .*«kind»$/)],
      [
        "apis/pagos/api.yaml",
        "Entrada no válida, se omite: «v2» no es una versión con la forma 1.2.3 en «versions»",
      ],
      [
        "apis/pagos/api.yaml",
        expect.stringMatching(/^Entrada no válida, se omite: .*«versions\.1\.1\.0\.state»$/),
      ],
    ]);
    const api = ws.apis[0];
    expect(api.defaultVersion).toBe("1.0.0");
    // 1.1.0 loses its invalid record but still has a folder, so it returns as a draft. 1.0.0 keeps
    // its published state and stays the default, untouched by its bad neighbours.
    expect(api.versions.map((v) => [v.version, v.state, v.isDefault])).toEqual([
      ["1.0.0", "published", true],
      ["1.1.0", "draft", false],
    ]);
  });

  it("turns an API file that is a link loop into a problem", async () => {
    const root = workspaceDir({ "apis/bucle/1.0.0/openapi.yaml": DEF });
    // The target is relative to the link's own folder, so the link points at itself and opening it
    // fails with ELOOP.
    symlinkSync("api.yaml", join(root, "apis/bucle/api.yaml"));
    const ws = await loadWorkspace(root);
    expect(ws.problems).toEqual([
      { file: "apis/bucle/api.yaml", message: expect.stringMatching(/^No se pudo leer: ELOOP/) },
    ]);
    expect(ws.apis[0].versions.map((v) => v.version)).toEqual(["1.0.0"]);
  });

  it("refuses deeply nested workspace texts before the YAML parser can exhaust the stack", async () => {
    // 2000 nested sequences lie far beyond the limit of 256 levels that the message names.
    const deep = "x: " + "[".repeat(2000) + "]".repeat(2000) + "\n";
    const root = workspaceDir({
      "apis/hondo/api.yaml": deep,
      "apis/hondo/1.0.0/openapi.yaml": DEF,
    });
    // Whether a stack overflows can depend on how much of it is already in use, so the load is
    // repeated to check that the answer stays the same.
    for (let i = 0; i < 3; i++) {
      const ws = await loadWorkspace(root);
      expect(ws.problems).toEqual([
        {
          file: "apis/hondo/api.yaml",
          message:
            "No se pudo leer: El documento está anidado a demasiada profundidad (más de 256 niveles)",
        },
      ]);
    }
    // The same text is fatal in the workspace file: the load rejects instead of listing a problem,
    // whereas a broken API file merely costs its records.
    writeFileSync(join(root, "lorvex.workspace.yaml"), `lorvex: 1\n${deep}`);
    await expect(loadWorkspace(root)).rejects.toThrow(/demasiada profundidad/);
  });

  it("puts the API file's problem before its versions' problems", async () => {
    const root = workspaceDir({
      "apis/a/api.yaml": "versions:\n  3.0.0: { state: draft }\n  2.0.0: { state: draft }\n",
      "apis/a/1.0.0/openapi.yaml": DEF,
    });
    const ws = await loadWorkspace(root);
    // The file lists 3.0.0 before 2.0.0, so this order comes from sorting versions, not from the
    // text. The folder 1.0.0 without a record is no problem.
    expect(ws.problems.map((p) => p.message)).toEqual([
      "La versión 2.0.0 no tiene carpeta",
      "La versión 3.0.0 no tiene carpeta",
    ]);
  });

  it("reports a missing guide but not one that exists", async () => {
    const missing = workspaceDir({
      "lorvex.workspace.yaml": "lorvex: 1\nname: E\nguide: guias/no.yaml\n",
    });
    expect((await loadWorkspace(missing)).problems).toEqual([
      {
        file: "lorvex.workspace.yaml",
        message: "No existe la guía «guias/no.yaml»; se aplica la guía base",
      },
    ]);
    const present = workspaceDir({
      "lorvex.workspace.yaml": "lorvex: 1\nname: E\nguide: guias/si.yaml\n",
      "guias/si.yaml": "",
    });
    // An empty guide file is enough, as loading asks whether the guide exists and reports nothing
    // about its content.
    expect((await loadWorkspace(present)).problems).toEqual([]);
  });

  it("fails without a usable workspace file", async () => {
    const none = tempDir();
    const err = await failure(loadWorkspace(none));
    expect(err).toBeInstanceOf(WorkspaceError);
    expect(err).toMatchObject({
      name: "WorkspaceError",
      code: "NOT_A_WORKSPACE",
      message: "La carpeta no tiene lorvex.workspace.yaml",
    });
    // A folder that does not exist gives the same code as one without the workspace file, so
    // callers have one case to handle.
    await expect(loadWorkspace(join(none, "no-existe"))).rejects.toMatchObject({
      code: "NOT_A_WORKSPACE",
    });
    // These texts are all readable YAML that breaks the schema: a wrong marker, a marker given as
    // a string, an empty document, a list and an empty name.
    for (const text of [
      "lorvex: 2\nname: E\n",
      "lorvex: '1'\nname: E\n",
      "",
      "- 1\n",
      "lorvex: 1\nname: ''\n",
    ]) {
      const root = workspaceDir({ "lorvex.workspace.yaml": text });
      await expect(loadWorkspace(root)).rejects.toMatchObject({
        code: "INVALID_WORKSPACE",
        message: "lorvex.workspace.yaml no es válido",
      });
    }
    const broken = workspaceDir({ "lorvex.workspace.yaml": "lorvex: 1\nlorvex: 1\n" });
    const parseError = await failure(loadWorkspace(broken));
    // A repeated key is a syntax error to the YAML library, and that error reaches the caller
    // unwrapped. Code that catches WorkspaceError alone would miss it.
    expect(parseError).not.toBeInstanceOf(WorkspaceError);
    expect((parseError as Error).name).toBe("YAMLParseError");
  });
});

describe("fingerprints", () => {
  it("digests relative paths and LF-normalised texts of definition files only", async () => {
    const dir = layout(tempDir(), {
      "openapi.yaml": "a: 1\r\nb: 2\r\n",
      "sub/b.json": "{}",
      "README.md": "no cuenta",
      ".oculto.yaml": "no cuenta",
    });
    // For each file in path order, the digest takes the relative path, a NUL, the text with CRLF
    // turned into LF, and another NUL. The NULs mark where a path ends and its text begins. The
    // README and the hidden file leave no trace.
    const expected = createHash("sha256")
      .update("openapi.yaml\0a: 1\nb: 2\n\0sub/b.json\0{}\0")
      .digest("hex");
    expect(await fingerprintOf(dir)).toBe(`sha256:${expected}`);
  });

  it("reads invalid UTF-8 as its replacement characters", async () => {
    const dir = tempDir();
    // The bytes are "a", 0xff, CR and LF. 0xff cannot occur in UTF-8, so it decodes to one U+FFFD,
    // and the digest covers the decoded text encoded again, not the raw bytes.
    writeFileSync(join(dir, "x.yaml"), Buffer.from([0x61, 0xff, 0x0d, 0x0a]));
    const expected = createHash("sha256").update("x.yaml\0a\ufffd\n\0").digest("hex");
    expect(await fingerprintOf(dir)).toBe(`sha256:${expected}`);
  });

  it("gives the same fingerprints when the hashing runs on worker threads", async () => {
    // The folders differ in size and hold CRLF, characters of more than one byte, an empty file
    // and a nested one, all places where a second implementation of the digest could stray from
    // the first.
    const dirs = [0, 1, 2].map((i) =>
      layout(tempDir(), {
        "openapi.yaml": `n: ${i}\r\ntexto: «ñ»\r\n`.repeat(1000 * (i + 1)),
        "vacio.json": "",
        "sub/a.yml": "a: 1\n",
      }),
    );
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so workers have to replace invalid
    // input in the same way too.
    writeFileSync(join(dirs[2], "raro.yaml"), Buffer.from([0xc3, 0x28, 0x0d, 0x0a]));
    const expected = await Promise.all(dirs.map((dir) => fingerprintOf(dir)));
    const lists = await Promise.all(dirs.map((dir) => listFiles(dir)));
    const pool = new DigestPool(2);
    try {
      // Each file goes in as its absolute path, used for reading, and its name inside the folder,
      // used in the digest. The name is joined with "/" so that the result does not depend on the
      // platform's separator.
      const digests = await Promise.all(
        dirs.map((dir, i) =>
          pool.digest(lists[i].map((file) => [file, relative(dir, file).split(sep).join("/")])),
        ),
      );
      // The pool answers with the bare hex digest first, so the "sha256:" prefix is added here;
      // Fingerprinter below returns it already prefixed.
      expect(digests.map(([hex]) => `sha256:${hex}`)).toEqual(expected);
    } finally {
      await pool.close();
    }
    const pooled = new Fingerprinter(0);
    try {
      expect(await Promise.all(dirs.map((dir, i) => pooled.of(dir, lists[i])))).toEqual(expected);
      // A file that vanished is reported with the operating system's own error.
      rmSync(join(dirs[0], "vacio.json"));
      // The list was made before the file was removed, so it still names vacio.json and reading it
      // fails.
      await expect(pooled.of(dirs[0], lists[0])).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      await pooled.close();
    }
  });

  it("stops a failing pool's workers and refuses further digests", async () => {
    // Two ways for the worker code itself to fail: it throws while starting, or it answers a
    // request with a `failed` message. Neither has anything to do with the files being read.
    const cases: [string, string][] = [
      ["worker code that does not start", "throw new Error('roto')"],
      [
        "digest code that fails",
        `const { parentPort } = require("node:worker_threads");
         parentPort.on("message", ({ id }) => parentPort.postMessage({ id, failed: "x is not defined" }));`,
      ],
    ];
    for (const [, source] of cases) {
      const pool = new DigestPool(2, source);
      // An empty list is enough, because the failure lies in the worker and not in a file. The
      // second call below must reject as well instead of waiting for an answer, and closing a
      // broken pool must still finish.
      await expect(pool.digest([])).rejects.toThrow();
      expect(pool.broken).toBe(true);
      await expect(pool.digest([])).rejects.toThrow();
      await pool.close();
    }
    // A file that cannot be read fails its own digest only.
    const pool = new DigestPool(1);
    try {
      await expect(
        pool.digest([[join(tempDir(), "falta.yaml"), "falta.yaml"]]),
      ).rejects.toMatchObject({ code: "ENOENT" });
      expect(pool.broken).toBe(false);
      // With nothing to hash, the digest is SHA-256 of no input. Asked after the failed read, it
      // also shows that the pool goes on serving.
      expect(await pool.digest([])).toEqual([createHash("sha256").digest("hex"), 0]);
    } finally {
      await pool.close();
    }
  });

  it("hashes a large workspace on worker threads without keeping the process alive, bundled too", async () => {
    // Past the 16 MiB the main thread hashes before it hands the work to the pool.
    const root = workspaceDir();
    const record: string[] = ["versions:"];
    for (let v = 0; v < 6; v++) {
      const dir = join(root, `apis/grande/1.${v}.0`);
      // Each line has 6 bytes and `repeat` drops the fraction, giving 699,050 lines or 4,194,300
      // bytes, just under 4 MiB. After 1.5.0 is overwritten below, the other five still hold
      // 20,971,500 bytes, above the 16 MiB mark.
      layout(dir, { "openapi.yaml": `n: ${v}\r\n`.repeat((4 * 1024 * 1024) / 6) });
      const print = await fingerprintOf(dir);
      record.push(`  1.${v}.0: { state: published, entry: openapi.yaml, fingerprint: "${print}" }`);
    }
    writeFileSync(join(root, "apis/grande/api.yaml"), `${record.join("\n")}\n`);
    // Has to come after the fingerprints are taken: the record of 1.5.0 then describes the old
    // text, and this is the one version expected as modified.
    writeFileSync(join(root, "apis/grande/1.5.0/openapi.yaml"), "cambiado\n");
    const loader = join(
      dirname(fileURLToPath(import.meta.url)),
      "../../test/workspace/pool-loader.ts",
    );
    const bundled = join(tempDir(), "pool-loader.mjs");
    // Bundling puts the code into a single file, where a worker script expected beside its module
    // would not be found. ES modules have no `require`, so the banner creates one for bundled code
    // that calls it, importing under an alias to avoid a clash of names.
    await build({
      entryPoints: [loader],
      outfile: bundled,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "silent",
      banner: {
        js: "import { createRequire as __req } from 'node:module'; const require = __req(import.meta.url);",
      },
    });
    for (const args of [
      ["--import", "tsx", loader, root],
      [bundled, root],
    ]) {
      // Blocks until the child exits. A child kept alive too long is killed at the timeout, which
      // sets `child.error` and fails the check below.
      const child = spawnSync(process.execPath, args, { encoding: "utf8", timeout: 50_000 });
      // Taken before the assertions, so that their own time does not count towards the child's.
      const ended = Date.now();
      expect(child.error).toBeUndefined();
      expect(child.status).toBe(0);
      // The loader prints two lines: the result as JSON, then the moment its work ended, in the
      // same milliseconds as Date.now().
      const [result, doneAt] = child.stdout.trim().split("\n");
      expect(JSON.parse(result)).toEqual({ modified: ["apis/grande/1.5.0"], pooled: true });
      // The pool's idle workers linger 15 s for the next load; a process that ends well before
      // that once its work is done shows they do not hold it. Measured from the end of the work,
      // so that a slow start on a busy machine does not count.
      expect(ended - Number(doneAt)).toBeLessThan(10_000);
    }
  }, 60_000);

  // Sets up a published version whose recorded fingerprint matches its files. The API file lies
  // outside the version folder, so writing it afterwards does not disturb the digest. `version`
  // loads the workspace anew on each call and answers the `modified` flag, so it sees edits made
  // in between.
  async function publishedWorkspace(): Promise<{ root: string; version: () => Promise<boolean> }> {
    const root = workspaceDir({
      "apis/pagos/1.0.0/openapi.yaml": "openapi: 3.1.0\r\ninfo: {}\r\n",
      "apis/pagos/1.0.0/partes/a.yaml": "x: 1\n",
    });
    const print = await fingerprintOf(join(root, "apis/pagos/1.0.0"));
    writeFileSync(join(root, "apis/pagos/api.yaml"), published(print));
    const version = async () => (await loadWorkspace(root)).apis[0].versions[0].modified;
    return { root, version };
  }

  it("shows a published version as modified only when its definition files change", async () => {
    // Renaming and moving keep the text but change the relative path, which is part of the digest.
    // Line endings, a README and a hidden file leave the digested input as it was.
    const cases: [string, (root: string) => void, boolean][] = [
      ["untouched", () => {}, false],
      [
        "CRLF turned into LF",
        (r) =>
          writeFileSync(join(r, "apis/pagos/1.0.0/openapi.yaml"), "openapi: 3.1.0\ninfo: {}\n"),
        false,
      ],
      ["README added", (r) => writeFileSync(join(r, "apis/pagos/1.0.0/README.md"), "hola"), false],
      [
        "hidden file added",
        (r) => writeFileSync(join(r, "apis/pagos/1.0.0/.x.yaml"), "hola"),
        false,
      ],
      ["edited", (r) => writeFileSync(join(r, "apis/pagos/1.0.0/partes/a.yaml"), "x: 2\n"), true],
      [
        "renamed",
        (r) =>
          renameSync(
            join(r, "apis/pagos/1.0.0/partes/a.yaml"),
            join(r, "apis/pagos/1.0.0/partes/b.yaml"),
          ),
        true,
      ],
      [
        "moved",
        (r) =>
          renameSync(join(r, "apis/pagos/1.0.0/partes/a.yaml"), join(r, "apis/pagos/1.0.0/a.yaml")),
        true,
      ],
      ["deleted", (r) => rmSync(join(r, "apis/pagos/1.0.0/partes/a.yaml")), true],
      ["file added", (r) => writeFileSync(join(r, "apis/pagos/1.0.0/nuevo.json"), "{}"), true],
    ];
    for (const [what, change, modified] of cases) {
      // A fresh workspace for each case keeps the changes from adding up.
      const { root, version } = await publishedWorkspace();
      change(root);
      // The label is compared along with the flag so that a failure names its case.
      expect([what, await version()]).toEqual([what, modified]);
    }
  });

  it("never shows a version without a fingerprint, or a draft, as modified", async () => {
    const root = workspaceDir({
      "apis/pagos/1.0.0/openapi.yaml": DEF,
      "apis/otra/1.0.0/openapi.yaml": DEF,
    });
    writeFileSync(join(root, "apis/pagos/api.yaml"), published(undefined));
    // This draft carries a fingerprint that its files do not match, and its flag has to stay false
    // because drafts may change freely.
    writeFileSync(
      join(root, "apis/otra/api.yaml"),
      `versions:\n  1.0.0: { state: draft, fingerprint: sha256:${"0".repeat(64)} }\n`,
    );
    const ws = await loadWorkspace(root);
    expect(ws.apis.map((a) => a.versions[0].modified)).toEqual([false, false]);
    writeFileSync(join(root, "apis/pagos/api.yaml"), published(`sha256:${"0".repeat(64)}`));
    // APIs are sorted by name, so index 1 is pagos, after otra. With the fingerprint the draft
    // had, a published version does show as modified, so the earlier false came from the state and
    // not from a match.
    expect((await loadWorkspace(root)).apis[1].versions[0].modified).toBe(true);
  });
});

describe("listFiles", () => {
  it("answers sorted absolute paths of definition files, without hidden entries or links", async () => {
    const dir = layout(tempDir(), {
      "b.YAML": "",
      "a/z.json": "",
      "a/y.yml": "",
      "a.txt": "",
      ".git/x.yaml": "",
      "c/.d/e.yaml": "",
    });
    // Both links point inside the listed folder and are skipped all the same; following them would
    // list the same files twice.
    symlinkSync(join(dir, "b.YAML"), join(dir, "enlace.yaml"));
    symlinkSync(join(dir, "a"), join(dir, "carpeta-enlazada"));
    // Extensions match in any case, so b.YAML is kept, and c/.d shows that hidden folders are
    // skipped below the top level too.
    expect(await listFiles(dir)).toEqual(
      [join(dir, "a", "y.yml"), join(dir, "a", "z.json"), join(dir, "b.YAML")].sort(),
    );
  });
});

describe("confinement", () => {
  it("keeps workspace paths inside the root", () => {
    const root = tempDir();
    expect(insideWorkspace(root, ".")).toBe(root);
    expect(insideWorkspace(root, "apis/x/api.yaml")).toBe(join(root, "apis", "x", "api.yaml"));
    // A ".." is fine as long as the resolved path stays inside; the next check accepts an absolute
    // path on the same terms.
    expect(insideWorkspace(root, "a/../b")).toBe(join(root, "b"));
    expect(insideWorkspace(root, join(root, "a"))).toBe(join(root, "a"));
    expect(insideWorkspace(root, "../x")).toBeUndefined();
    // A sibling whose name starts with the root's name: for a root /t/ws this is /t/ws-otro, which
    // a bare prefix comparison would let through.
    expect(insideWorkspace(root, `..${sep}${root.split(sep).pop()}-otro`)).toBeUndefined();
    expect(insideWorkspace(root, tempDir())).toBeUndefined();
    // Node's file functions refuse paths with a NUL, so the path is turned down before it gets to
    // them.
    expect(insideWorkspace(root, "a\0b")).toBeUndefined();
  });

  it("judges a path by its real location, links resolved", () => {
    const outside = layout(tempDir(), { "secreto.yaml": "clave: 1\n" });
    const root = layout(tempDir(), { "dentro/a.yaml": "" });
    symlinkSync(join(outside, "secreto.yaml"), join(root, "enlace.yaml"));
    symlinkSync(outside, join(root, "fuera"));
    symlinkSync(join(root, "dentro"), join(root, "atajo"));
    symlinkSync(join(outside, "no-existe.yaml"), join(root, "roto.yaml"));
    expect(insideWorkspace(root, "enlace.yaml")).toBeUndefined();
    expect(insideWorkspace(root, "fuera/secreto.yaml")).toBeUndefined();
    // A file not written yet is judged by the folder it would land in.
    expect(insideWorkspace(root, "fuera/nuevo/archivo.yaml")).toBeUndefined();
    // The target does not exist, so the link cannot be resolved to a real file, but writing
    // through it would create one outside. It must not pass as a file not written yet.
    expect(insideWorkspace(root, "roto.yaml")).toBeUndefined();
    // A link that stays inside is allowed, and the answer keeps the path as asked for instead of
    // the resolved one.
    expect(insideWorkspace(root, "atajo/a.yaml")).toBe(join(root, "atajo", "a.yaml"));
    expect(insideWorkspace(root, "nuevo/archivo.yaml")).toBe(join(root, "nuevo", "archivo.yaml"));
  });

  it("accepts a root reached through a link", () => {
    const real = layout(tempDir(), { "a.yaml": "" });
    const via = join(tempDir(), "via");
    symlinkSync(real, via);
    // The root has to be resolved as well: the real location of a.yaml lies under `real`, which
    // would look like outside if compared with `via` as written.
    expect(insideWorkspace(via, "a.yaml")).toBe(join(via, "a.yaml"));
  });

  it("never reads through links that lead outside while loading", async () => {
    // The outside folder is laid out like an API, so a link followed by mistake would show up as
    // version 9.9.9, an extra API, a guide or a template.
    const outside = layout(tempDir(), {
      "api.yaml": "versions:\n  9.9.9: { state: draft }\n",
      "1.0.0/openapi.yaml": DEF,
      "guia.yaml": "rules: {}\n",
      "tpl/x.yaml": DEF,
    });
    const root = workspaceDir({
      "lorvex.workspace.yaml": "lorvex: 1\nname: E\nguide: guias/fuera.yaml\n",
      "apis/pagos/1.0.0/openapi.yaml": DEF,
      "guias/": "",
      "plantillas/": "",
    });
    symlinkSync(join(outside, "api.yaml"), join(root, "apis/pagos/api.yaml"));
    symlinkSync(outside, join(root, "apis/enlazada"));
    symlinkSync(join(outside, "guia.yaml"), join(root, "guias/fuera.yaml"));
    symlinkSync(join(outside, "tpl"), join(root, "plantillas/enlazada"));
    const ws: Workspace = await loadWorkspace(root);
    expect(ws.apis.map((a) => a.name)).toEqual(["pagos"]);
    expect(ws.guides).toEqual([]);
    expect(ws.templates).toEqual([]);
    // The linked API and template folders are left out silently, while the linked guide counts as
    // missing and the linked API file as unreadable. pagos itself still loads from its own folder.
    expect(ws.problems).toEqual([
      {
        file: "lorvex.workspace.yaml",
        message: "No existe la guía «guias/fuera.yaml»; se aplica la guía base",
      },
      {
        file: "apis/pagos/api.yaml",
        message: "No se pudo leer: La ruta queda fuera del espacio de trabajo",
      },
    ]);
  });

  it("leaves out a listed version whose folder is a link outside", async () => {
    const outside = layout(tempDir(), { "openapi.yaml": DEF });
    const root = workspaceDir({ "apis/pagos/api.yaml": "versions:\n  1.0.0: { state: draft }\n" });
    symlinkSync(outside, join(root, "apis/pagos/1.0.0"));
    const ws = await loadWorkspace(root);
    // A version folder that is a link to the outside counts as no folder, so the record ends as a
    // problem and not as a version.
    expect(ws.apis[0].versions).toEqual([]);
    expect(ws.problems).toEqual([
      { file: "apis/pagos/api.yaml", message: "La versión 1.0.0 no tiene carpeta" },
    ]);
    expect(readFileSync(join(outside, "openapi.yaml"), "utf8")).toBe(DEF);
  });
});
