// The handler table behind the real RPC server, over real workspace folders in a temporary
// directory; every answer here has passed the result contract.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReferencedFiles, STARTER_GUIDE } from "@lorvex/core";
import {
  ErrorCodes,
  type AnalysisContext,
  type HostMethod,
  type MethodParams,
  type MethodResult,
  type ResultEnvelope,
} from "../shared/host-methods";
import { UNREADABLE_GUIDE, createHandlers } from "./handlers";
import { createRpcServer } from "./rpc-server";

/**
 * Empty until beforeAll fills it, so paths built from it belong inside hooks and test bodies. The
 * tests share this one folder and some add files to it that stay for the later ones, so a new test
 * should use an API name of its own.
 */
let root = "";
/**
 * Collects the exit codes instead of ending the test process. The crash test expects this list to
 * be empty when its answer arrives, so no earlier call may have asked for an exit.
 */
const exits: number[] = [];

/** The envelopes sent for the calls handled so far, once every call has been answered. */
async function answered(sent: ResultEnvelope[], count: number): Promise<ResultEnvelope[]> {
  // Gives up after 1,000 turns without throwing: the caller then gets a list that is too short,
  // and its own assertion fails. The list returned is the same array that send keeps filling.
  for (let turn = 0; sent.length < count && turn < 1_000; turn++) {
    // An immediate gives up a whole turn of the event loop, so file reads, timers and other
    // immediates can progress; awaiting a resolved promise would not let them in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

/** One call answered by `handlers`, by default a table of its own. */
async function run<M extends HostMethod>(
  method: M,
  params: MethodParams<M>,
  handlers = createHandlers({ exit: (code) => exits.push(code) }),
): Promise<MethodResult<M>> {
  // A new server for each call. As the default handler table is also built per call, nothing
  // carries over between two runs unless a test passes its own handlers.
  const sent: ResultEnvelope[] = [];
  const server = createRpcServer({
    handlers,
    send: (envelope) => sent.push(envelope),
    testMode: true,
  });
  server.handle({ kind: "call", id: "t", method, params });
  const [answer] = await answered(sent, 1);
  // Covers both a missing answer and an error envelope, so a test that expects a failure cannot
  // use this helper and has to read the envelopes itself.
  if (!answer?.ok) throw new Error(`no answer: ${JSON.stringify(answer)}`);
  return answer.value as MethodResult<M>;
}

const API = `openapi: 3.1.0
info:
  title: Pedidos
  version: 1.0.0
paths:
  /pedidos:
    get:
      operationId: getPedido2
      responses:
        '200':
          description: Lista
          content:
            application/json:
              schema:
                $ref: '../../../dominios/comunes/1.0.0/components.yaml#/components/schemas/Dinero'
`;
/**
 * Dinero points to Importe within the same file, so an entry that refers to Dinero alone still
 * needs both schemas.
 */
const COMPONENTS = `components:
  schemas:
    Dinero:
      type: object
      properties:
        importe:
          $ref: '#/components/schemas/Importe'
    Importe:
      type: number
`;

/**
 * By default a whole API entry file with no guide. The change is spread last and so wins over the
 * defaults; a guide given there must already be an absolute path, since only the file is joined to
 * the root.
 */
function context(file: string, change: Partial<AnalysisContext> = {}): AnalysisContext {
  return { root, file: join(root, file), fragment: false, role: "api", guide: null, ...change };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "lorvex-handlers-"));
  mkdirSync(join(root, "apis/pedidos/1.0.0"), { recursive: true });
  mkdirSync(join(root, "dominios/comunes/1.0.0"), { recursive: true });
  mkdirSync(join(root, "guias"), { recursive: true });
  writeFileSync(join(root, "apis/pedidos/1.0.0/openapi.yaml"), API);
  writeFileSync(join(root, "dominios/comunes/1.0.0/components.yaml"), COMPONENTS);
  writeFileSync(join(root, "guias/empresa.yaml"), STARTER_GUIDE);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("lang.analyze", () => {
  // Without a context there is no folder to resolve references from, so the $ref line is first
  // replaced by a plain type. The pattern stops at the end of that line because of its m flag.
  it("applies the base guide to a text outside any workspace", async () => {
    const analysis = await run("lang.analyze", {
      text: API.replace(/\$ref: .*$/m, "type: object"),
    });
    expect(analysis.family).toBe("openapi-3.1");
    expect(analysis.guide?.name).toBe("lorvex:base");
    // Pins the size of the base guide: adding or removing one of its rules means changing this
    // number.
    expect(analysis.guide?.rules.length).toBe(12);
    expect(analysis.guide?.rules.every((rule) => rule.origin === "lorvex:base")).toBe(true);
    expect(analysis.diagnostics.map((d) => d.code)).toContain("guia/servers-defined");
    // Holds only for a duration with at most one decimal: 12.3 rounds back to 12.3, while 12.34
    // would give 12.3 and fail.
    expect(Math.round(analysis.durationMs * 10) / 10).toBe(analysis.durationMs);
  });

  it("applies the workspace guide to an API entry file and shows where its rules come from", async () => {
    const analysis = await run("lang.analyze", {
      text: API,
      context: context("apis/pedidos/1.0.0/openapi.yaml", {
        guide: join(root, "guias/empresa.yaml"),
      }),
    });
    expect(analysis.guide?.name).toBe(join(root, "guias/empresa.yaml"));
    const rules = analysis.guide!.rules;
    // The workspace guide's own rule comes after those of the base guide. Its origin is relative
    // to the workspace, although the guide's name above is the absolute path.
    expect(rules.at(-1)).toEqual({
      name: "operation-id-camelcase",
      severity: "warning",
      description:
        "El operationId va en camelCase para que los clientes generados tengan nombres limpios.",
      given: ["$.paths[*][get,put,post,delete,options,head,patch,trace].operationId"],
      functions: ["casing"],
      origin: "guias/empresa.yaml",
      applies: true,
    });
    expect(rules.find((rule) => rule.name === "info-contact")).toMatchObject({
      severity: "warning",
      origin: "lorvex:base",
    });
    // A rule for another kind of document stays in the list, marked as not applying, instead of
    // being left out.
    expect(rules.find((rule) => rule.name === "asyncapi-operation-summary")?.applies).toBe(false);
    const messages = analysis.diagnostics.map((d) => d.message);
    expect(messages).toContain("operationId debe ir en camelCase: «getPedido2»");
    // The reference to the domain's file resolves through the workspace.
    expect(analysis.diagnostics.filter((d) => d.source === "referencias")).toEqual([]);
  });

  it("names the other files of the definition holding findings by their workspace path", async () => {
    mkdirSync(join(root, "apis/partida/1.0.0/esquemas"), { recursive: true });
    writeFileSync(
      join(root, "apis/partida/1.0.0/esquemas/pedido.yaml"),
      "type: object\nproperties:\n  total:\n    $ref: '#/$defs/Importe'\n",
    );
    // The dollar sign survives because $r is no replacement pattern; a replacement holding $& or
    // $1 would be expanded. The entry itself is never written to disk: its text comes with the
    // call.
    const text = API.replace(/\$ref: .*$/m, "$ref: 'esquemas/pedido.yaml'");
    const answer = await run("lang.analyze", {
      text,
      context: context("apis/partida/1.0.0/openapi.yaml"),
    });
    expect(answer.elsewhere).toEqual([
      {
        file: "apis/partida/1.0.0/esquemas/pedido.yaml",
        diagnostics: [
          expect.objectContaining({
            code: "ref/missing",
            pointer: "/properties/total/$ref",
            range: expect.objectContaining({ start: { line: 4, column: 11 } }),
          }),
        ],
      },
    ]);
    // A text outside every workspace has no other files.
    expect((await run("lang.analyze", { text })).elsewhere).toBeUndefined();
  });

  it("parses a referenced file again only once its text has changed", async () => {
    mkdirSync(join(root, "apis/tecleo/1.0.0"), { recursive: true });
    const part = join(root, "apis/tecleo/1.0.0/pedido.yaml");
    writeFileSync(part, "type: object\n");
    // Handed to the handler table so that the test can look inside it. The three calls below share
    // that table, though each gets a server of its own.
    const referencedFiles = new ReferencedFiles();
    const handlers = createHandlers({ exit: (code) => exits.push(code), referencedFiles });
    const at = context("apis/tecleo/1.0.0/openapi.yaml");
    const text = API.replace(/\$ref: .*$/m, "$ref: 'pedido.yaml'");
    await run("lang.analyze", { text, context: at }, handlers);
    const first = referencedFiles.get(part, "type: object\n");
    expect(first?.value).toEqual({ type: "object" });
    // A keystroke in the entry leaves the referenced file as it was.
    const typed = await run("lang.analyze", { text: `${text}# nota\n`, context: at }, handlers);
    expect(typed.elsewhere).toBeUndefined();
    // Compares identity, not content: a second parse of the same text would give an equal value
    // but another object.
    expect(referencedFiles.get(part, "type: object\n")).toBe(first);
    const broken = "type: object\nproperties: {a: {$ref: '#/nada'}}\n";
    writeFileSync(part, broken);
    const changed = await run("lang.analyze", { text, context: at }, handlers);
    expect(changed.elsewhere).toEqual([
      {
        file: "apis/tecleo/1.0.0/pedido.yaml",
        diagnostics: [expect.objectContaining({ code: "ref/missing" })],
      },
    ]);
    // The new text has taken the place of the old one for this path, so a lookup with the earlier
    // text finds nothing.
    expect(referencedFiles.get(part, broken)).toBeDefined();
    expect(referencedFiles.get(part, "type: object\n")).toBeUndefined();
  });

  // The guide named here is never created. The analysis still succeeds, and the failure shows up
  // only among the guide's problems.
  it("falls back to the base guide when the workspace guide cannot be read", async () => {
    const analysis = await run("lang.analyze", {
      text: API,
      context: context("apis/pedidos/1.0.0/openapi.yaml", { guide: join(root, "guias/nada.yaml") }),
    });
    expect(analysis.guide?.name).toBe("lorvex:base");
    expect(analysis.guide?.problems).toEqual([UNREADABLE_GUIDE]);
  });

  // Both rows use the same text and path and differ only in the field they change, so either field
  // alone is enough to leave the guide out.
  it.each([
    ["a fragment of an API", { fragment: true }],
    ["a file of a domain", { role: "domain" as const }],
  ])("analyses %s without a guide", async (_, change) => {
    const analysis = await run("lang.analyze", {
      text: COMPONENTS,
      context: context("dominios/comunes/1.0.0/components.yaml", change),
    });
    expect(analysis.guide).toBeNull();
    expect(analysis.diagnostics.some((d) => d.source === "guía")).toBe(false);
  });

  it("checks a file of the guides folder as a style guide", async () => {
    const analysis = await run("lang.analyze", {
      text: "rules:\n  r:\n    given: $.info\n    then:\n      function: lint\n",
      context: context("guias/otra.yaml", { role: "guide" }),
    });
    // A style guide is no API definition, so the fields that describe one come back null, zero or
    // empty, and no guide is applied to it.
    expect(analysis).toMatchObject({
      format: "yaml",
      family: null,
      specVersion: null,
      title: null,
      operations: 0,
      schema: null,
      outline: [],
      guide: null,
    });
    expect(analysis.diagnostics.map((d) => d.code)).toEqual(["guide/unknown-function"]);
  });
});

describe("lang.docs", () => {
  const entry = "apis/pedidos/1.0.0/openapi.yaml";

  it("models the unsaved text of an entry file with the components it pulls from other files", async () => {
    // The file on disk keeps the old title, so finding the new one shows that the model comes from
    // the text in the call.
    const unsaved = API.replace("title: Pedidos", "title: Pedidos sin guardar");
    const model = await run("lang.docs", { text: unsaved, context: context(entry) });
    expect(model?.title).toBe("Pedidos sin guardar");
    // The entry refers only to Dinero; Importe is reached through it. The check allows other
    // schemas and any order.
    const names = (model?.schemas as Array<{ name: string }>).map((schema) => schema.name);
    expect(names).toEqual(expect.arrayContaining(["Dinero", "Importe"]));
  });

  it("models a fragment's text alone, without following its references", async () => {
    // No otro.yaml exists beside this fragment, and the model still has to name Pago and nothing
    // else.
    const fragment =
      "components:\n  schemas:\n    Pago:\n      $ref: 'otro.yaml#/components/schemas/X'\n";
    const model = await run("lang.docs", {
      text: fragment,
      context: context("dominios/comunes/1.0.0/pago.yaml", { fragment: true }),
    });
    expect((model?.schemas as Array<{ name: string }>).map((schema) => schema.name)).toEqual([
      "Pago",
    ]);
  });

  it("answers null for a text that does not parse, without a context", async () => {
    expect(await run("lang.docs", { text: "a: [" })).toBeNull();
    expect(await run("lang.docs", { text: "" })).toBeNull();
    // A text whose whole value is null still parses, so it has a (mostly empty) model.
    expect(await run("lang.docs", { text: "null" })).toMatchObject({ title: expect.any(String) });
  });
});

describe("editor methods", () => {
  it("answer from the text at the cursor, or null", async () => {
    expect(await run("lang.path", { text: API, line: 8, column: 9 })).toEqual([
      "paths",
      "/pedidos",
      "get",
      "operationId",
    ]);
    expect(await run("lang.hover", { text: API, line: 2, column: 2 })).toMatchObject({
      title: "info",
    });
    expect(await run("lang.hover", { text: "a: [", line: 1, column: 1 })).toBeNull();
    const local = "openapi: 3.1.0\nx:\n  $ref: '#/info'\ninfo:\n  title: T\n";
    expect(await run("lang.definition", { text: local, line: 3, column: 12 })).toEqual({
      start: { line: 4, column: 1 },
      end: expect.any(Object),
    });
    const completion = await run("lang.complete", {
      text: "openapi: 3.1.0\ninf",
      line: 2,
      column: 4,
    });
    expect(completion?.items.map((item) => item.label)).toContain("info");
  });

  it("offers the components of the other files of the same version, after their path", async () => {
    const folder = join(root, "apis/pedidos/1.0.0");
    mkdirSync(join(folder, "comun"), { recursive: true });
    // Of the three files written here only this one should be offered: the next is an AsyncAPI
    // document and the last belongs to version 2.0.0.
    writeFileSync(
      join(folder, "comun/errores.yaml"),
      "openapi: 3.1.0\ncomponents:\n  schemas:\n    Error: {}\n",
    );
    writeFileSync(
      join(folder, "eventos.yaml"),
      "asyncapi: 3.0.0\ncomponents:\n  schemas:\n    Evento: {}\n",
    );
    mkdirSync(join(root, "apis/pedidos/2.0.0"), { recursive: true });
    writeFileSync(
      join(root, "apis/pedidos/2.0.0/otra.yaml"),
      "openapi: 3.1.0\ncomponents:\n  schemas:\n    Nueva: {}\n",
    );
    const file = join(folder, "openapi.yaml");
    const text = `${API}components:\n  schemas:\n    Propio: {}\nx:\n  $ref: \n`;
    // The text ends in a line break, so splitting it gives one empty piece too many; taking one
    // off leaves the number of the last written line, the empty $ref. Its eight characters put the
    // cursor at column 9.
    const line = text.split("\n").length - 1;
    const handlers = createHandlers({ exit: () => undefined });
    const sent: ResultEnvelope[] = [];
    // Both calls must go through this one server and its handlers, in this order, because the
    // completion relies on what the analysis told them about the workspace.
    const server = createRpcServer({ handlers, send: (e) => sent.push(e), testMode: false });
    // The analysis names the file's workspace; the question then only needs the file. The
    // analysis bundles the definition and must leave the shared parse of the text as it was:
    // the components it hoists from other files are not the text's own.
    server.handle({
      kind: "call",
      id: "a",
      method: "lang.analyze",
      params: { text, context: context("apis/pedidos/1.0.0/openapi.yaml") },
    });
    await answered(sent, 1);
    server.handle({
      kind: "call",
      id: "c",
      method: "lang.complete",
      params: { text, line, column: 9, file },
    });
    const [, completion] = await answered(sent, 2);
    const labels = completion.ok
      ? (completion.value as MethodResult<"lang.complete">)?.items.map((i) => i.label)
      : [];
    // An exact list: the text's own component first, then the other file's, with Evento, Nueva and
    // the hoisted Dinero absent.
    expect(labels).toEqual([
      "#/components/schemas/Propio",
      "comun/errores.yaml#/components/schemas/Error",
    ]);
  });

  it("answers the 2,000 targets that fit best what was typed when there are more", async () => {
    // With the one response below this makes 2,002 targets, two over the limit.
    const schemas = Array.from({ length: 2_001 }, (_, i) => `    S${i}:\n      type: string\n`);
    const text = [
      "openapi: 3.1.0",
      "x:",
      "  $ref: '#/components/responses/",
      "components:",
      "  schemas:",
      `${schemas.join("")}  responses:`,
      "    Error: {description: e}",
    ].join("\n");
    const completion = await run("lang.complete", { text, line: 3, column: 33 });
    expect(completion?.items).toHaveLength(2_000);
    // Error comes last in the text, after 2,001 schemas, so it is only here if the targets are
    // ranked before the list is cut.
    expect(completion?.items[0]).toMatchObject({ label: "#/components/responses/Error" });
    expect(completion?.items[1]).toMatchObject({ label: "#/components/schemas/S0" });
  });
});

describe("work about outdated texts", () => {
  /** Hands every call to one server in the same turn and collects the answers by id. */
  async function together(calls: Array<[string, HostMethod, unknown]>) {
    const sent: ResultEnvelope[] = [];
    const server = createRpcServer({
      handlers: createHandlers({ exit: () => undefined }),
      send: (envelope) => sent.push(envelope),
      testMode: false,
    });
    // The loop never yields, so every call has been handed over before any work put off to a later
    // turn can run.
    for (const [id, method, params] of calls) server.handle({ kind: "call", id, method, params });
    await answered(sent, calls.length);
    // Keyed by id, since answers may come in another order than their calls.
    return Object.fromEntries(sent.map((envelope) => [envelope.id, envelope]));
  }
  const edited = API.replace("title: Pedidos", "title: Pedidos y más");

  // None of these calls names a file, and they count as one document. A small question about the
  // edited text is enough to outdate both earlier calls, while the last one, about that same text,
  // goes through.
  it("gives up an analysis once a newer text of the same document has arrived", async () => {
    const answers = await together([
      ["old", "lang.analyze", { text: API }],
      ["docs", "lang.docs", { text: API }],
      ["new", "lang.path", { text: edited, line: 3, column: 4 }],
      ["same", "lang.analyze", { text: edited }],
    ]);
    expect(answers.old).toMatchObject({ ok: false, error: { code: ErrorCodes.cancelled } });
    expect(answers.docs).toMatchObject({ ok: false, error: { code: ErrorCodes.cancelled } });
    expect(answers.new).toMatchObject({ ok: true, value: ["info", "title"] });
    expect(answers.same).toMatchObject({ ok: true, value: { title: "Pedidos y más" } });
  });

  it("gives up an analysis between its checks once a question about a newer text came in", async () => {
    const sent: ResultEnvelope[] = [];
    const server = createRpcServer({
      handlers: createHandlers({ exit: () => undefined }),
      send: (envelope) => sent.push(envelope),
      testMode: false,
    });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    server.handle({ kind: "call", id: "old", method: "lang.analyze", params: { text: API } });
    // Two turns: the analysis has parsed its text and begun its checks.
    await turn();
    await turn();
    // Makes sure the analysis is still running; had it already answered, the question below would
    // cancel nothing.
    expect(sent).toEqual([]);
    const question = { text: edited, line: 3, column: 4 };
    server.handle({ kind: "call", id: "new", method: "lang.path", params: question });
    const answers = await answered(sent, 2);
    expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([
      ["old", false],
      ["new", true],
    ]);
  });

  it("lets a question still arriving overtake the analysis of an older text", async () => {
    const sent: ResultEnvelope[] = [];
    // The handlers get a function that reads this variable, so changing it later in the test
    // changes what they see.
    let receiving = false;
    const server = createRpcServer({
      handlers: createHandlers({ exit: () => undefined, receiving: () => receiving }),
      send: (envelope) => sent.push(envelope),
      testMode: false,
    });
    server.handle({ kind: "call", id: "old", method: "lang.analyze", params: { text: API } });
    // The next message is on its way while the analysis runs, and takes a while to arrive.
    receiving = true;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms the analysis has still not answered, which shows it is held back while a message
    // is arriving.
    expect(sent).toEqual([]);
    // The flag drops and the question is handed over without an await between them, so the held
    // analysis cannot resume before the newer text is known.
    receiving = false;
    const question = { text: edited, line: 3, column: 4 };
    server.handle({ kind: "call", id: "new", method: "lang.path", params: question });
    const answers = await answered(sent, 2);
    expect(Object.fromEntries(answers.map((answer) => [answer.id, answer.ok]))).toEqual({
      old: false,
      new: true,
    });
  });

  it("keeps the work about other documents and about the same text", async () => {
    const file = join(root, "apis/pedidos/1.0.0/openapi.yaml");
    // Calls a and c name the same file with the same text, b names another file with the edited
    // text, and d names none, so no call brings a newer text for another's document.
    const answers = await together([
      ["a", "lang.analyze", { text: API, context: context("apis/pedidos/1.0.0/openapi.yaml") }],
      ["b", "lang.hover", { text: edited, line: 2, column: 2, file: join(root, "otra.yaml") }],
      ["c", "lang.path", { text: API, line: 3, column: 4, file }],
      ["d", "lang.docs", { text: COMPONENTS }],
    ]);
    expect(Object.values(answers).map((answer) => answer.ok)).toEqual([true, true, true, true]);
  });
});

describe("system methods", () => {
  it("schedules the crash hook's exit after answering", async () => {
    expect(await run("diagnostics.crash", { exitCode: 7 })).toEqual({ scheduled: true });
    expect(exits).toEqual([]);
    // The exit comes some time after the answer, so the list is polled until the code appears.
    await expect.poll(() => exits).toEqual([7]);
  });
});
