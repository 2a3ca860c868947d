// The rules of the reading views, the settings and the security checks that the browser tests
// reach only through one or two of their cases.
import { describe, expect, it } from "vitest";
import type { SchemaEntryView, SchemaView } from "@lorvex/core";
import { IpcChannels } from "../shared/ipc-channels";
import { propertiesOf, schemaIndex } from "./components/Contract";
import { failuresByRule } from "./components/GovernancePanel";
import { committedNumber, updateLine } from "./components/SettingsView";
import { dateOf } from "./components/VersionsView";
import type { Diagnostic, UpdateState } from "./bridge";
import { runSecurityChecks, type CheckScope } from "./security-checks";

/**
 * Builds the bridge from the same channel table that the check reads, so the function names agree
 * whatever the table lists. The extra members are merged into an area, or make a new one.
 */
function bridgeObject(extra: Record<string, Record<string, unknown>> = {}) {
  const areas: Record<string, Record<string, unknown>> = {};
  for (const entry of Object.values(IpcChannels)) {
    areas[entry.area] ??= {};
    areas[entry.area][entry.fn] = () => undefined;
  }
  for (const [area, members] of Object.entries(extra)) Object.assign((areas[area] ??= {}), members);
  return areas;
}

const ORIGIN = "http://127.0.0.1:40123";

/**
 * A change replaces a whole top-level field, so a case that passes its own global must include the
 * bridge again or that check would fail as well.
 */
function scope(change: Partial<CheckScope> = {}): CheckScope {
  return {
    global: { lorvex: bridgeObject() },
    location: { origin: ORIGIN, protocol: "http:", hostname: "127.0.0.1" },
    appOrigin: ORIGIN,
    // The check counts a throw as blocked and any normal return as allowed.
    evaluate: () => {
      throw new EvalError("refused by the content policy");
    },
    ...change,
  };
}

describe("runSecurityChecks", () => {
  it("passes all four in an isolated page served from the application's own origin", () => {
    const checks = runSecurityChecks(scope());
    expect(checks.map((check) => [check.id, check.passed])).toEqual([
      ["no-node", true],
      ["bridge", true],
      ["csp", true],
      ["origin", true],
    ]);
    // This fixed wording depends on the two origins being equal, not on the address itself, which
    // here is a loopback one.
    expect(checks[3].detail).toBe("app://lorvex, sin file://");
  });

  it.each([
    ["no-node", scope({ global: { lorvex: bridgeObject(), require: () => ({}) } })],
    ["no-node", scope({ global: { lorvex: bridgeObject(), process: {} } })],
    ["bridge", scope({ global: { lorvex: bridgeObject({ lang: { send: () => 0 } }) } })],
    ["bridge", scope({ global: { lorvex: { ...bridgeObject(), ipc: {} } } })],
    ["bridge", scope({ global: {} })],
    ["csp", scope({ evaluate: () => 2 })],
    ["origin", scope({ appOrigin: "http://127.0.0.1:40999" })],
    ["origin", scope({ appOrigin: null })],
  ])("fails %s when the page is not isolated that way", (id, given) => {
    // Exactly one failure is expected, which also proves that breaking one condition leaves the
    // other three checks passing. The origin cases fail because the protocol is not app: and the
    // host is not localhost, so neither fallback applies.
    const failed = runSecurityChecks(given).filter((check) => !check.passed);
    expect(failed.map((check) => check.id)).toEqual([id]);
  });

  it("names the development server's origin, and passes for it", () => {
    // The application's origin stays at the loopback address, so the origins differ and only the
    // localhost host name lets the check pass.
    const dev = runSecurityChecks(
      scope({
        location: { origin: "http://localhost:5173", protocol: "http:", hostname: "localhost" },
      }),
    )[3];
    expect(dev).toMatchObject({
      passed: true,
      detail: "servidor de desarrollo http://localhost:5173",
    });
  });
});

describe("settings controls", () => {
  it.each([
    ["25", 20],
    ["5", 11],
    ["12.6", 13],
    ["", 14],
    ["  ", 14],
    ["letras", 14],
  ])("a font size typed as %j commits %d", (typed, committed) => {
    // The current value is 14 and the range is 11 to 20: 25 comes down to 20, 5 goes up to 11 and
    // 12.6 rounds to 13. Blank text must keep 14, although Number("") is 0 and would otherwise end
    // up at 11.
    expect(committedNumber(typed, 14, 11, 20)).toBe(committed);
  });

  const state = (change: Partial<UpdateState>): UpdateState => ({
    status: "idle",
    version: null,
    percent: null,
    message: null,
    checkedAt: null,
    ...change,
  });

  // The version appears while downloading but not once it is current, and an error's message is
  // closed with a full stop.
  it.each([
    [null, "—"],
    [state({ status: "disabled" }), "Las versiones de desarrollo no se actualizan solas."],
    [
      state({ status: "downloading", version: "2.1.0", percent: 42 }),
      "Descargando la versión nueva… (2.1.0, 42 %)",
    ],
    [state({ status: "current", version: "2.1.0" }), "Tienes la última versión."],
    [state({ status: "error", message: "Sin conexión" }), "No se pudo buscar. Sin conexión."],
  ])("the update line of %j", (given, line) => {
    expect(updateLine(given)).toBe(line);
  });
});

/**
 * Starts from an object schema with nothing in it, so each case states only the parts it is about.
 */
function view(change: Partial<SchemaView>): SchemaView {
  return {
    type: "object",
    ref: null,
    description: null,
    constraints: [],
    enum: [],
    properties: [],
    items: null,
    variants: null,
    ...change,
  };
}

const prop = (name: string) => ({ name, required: false, schema: view({ type: "string" }) });

describe("schema trees", () => {
  const entry = (name: string, schema: SchemaView): SchemaEntryView => ({
    name,
    anchor: name,
    schema,
    sample: null,
  });
  // Nodo's first option refers to Nodo itself, which makes a cycle. The cast lets a model with
  // nothing but schemas stand in for a full one.
  const schemas = schemaIndex({
    schemas: [
      entry("Base", view({ properties: [prop("id")] })),
      entry(
        "Nodo",
        view({
          variants: {
            mode: "allOf",
            options: [view({ type: "Nodo", ref: "Nodo" }), view({ properties: [prop("hijo")] })],
          },
        }),
      ),
    ],
  } as never);

  it("merges the properties of an allOf's options in order, following references", () => {
    const composed = view({
      variants: {
        mode: "allOf",
        options: [view({ type: "Base", ref: "Base" }), view({ properties: [prop("nombre")] })],
      },
    });
    // The reference to Base gives "id" and the inline option gives "nombre", in the order of the
    // options.
    expect(propertiesOf(composed, schemas, []).map((p) => p.name)).toEqual(["id", "nombre"]);
  });

  it("does not follow a reference already on the trail", () => {
    // With Nodo already on the trail, its first option adds nothing and only the inline "hijo" is
    // left. Following it again would never end.
    const nodo = schemas.get("Nodo")!.schema;
    expect(propertiesOf(nodo, schemas, ["Nodo"]).map((p) => p.name)).toEqual(["hijo"]);
  });
});

describe("governance and versions", () => {
  const diagnostic = (code: string, source: Diagnostic["source"], line: number): Diagnostic => ({
    severity: "warning",
    code,
    message: "m",
    source,
    pointer: "",
    range: { start: { line, column: 1 }, end: { line, column: 2 } },
  });

  it("groups the guide's findings by rule, in the findings' order", () => {
    const groups = failuresByRule([
      diagnostic("guia/sin-id", "guía", 3),
      diagnostic("schema/type", "estructura", 1),
      diagnostic("guia/sin-id", "guía", 9),
      diagnostic("guia/otra", "guía", 5),
    ]);
    expect([...groups].map(([rule, list]) => [rule, list.map((d) => d.range.start.line)])).toEqual([
      ["sin-id", [3, 9]],
      ["otra", [5]],
    ]);
  });

  it("writes publication dates as a short Mexican Spanish date", () => {
    expect(dateOf(null)).toBe("—");
    // Text that is no date gets the same dash as a missing date, not an error.
    expect(dateOf("no es una fecha")).toBe("—");
    // Noon UTC is still the 14th across the Americas and Europe, so the local time zone there does
    // not shift the day. The pattern accepts the short month with or without its full stop.
    expect(dateOf("2026-03-14T12:00:00Z")).toMatch(/^14 mar\.? 2026$/);
  });
});
