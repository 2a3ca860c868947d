/*
 * Loads small YAML or JSON texts, outlines them and compares the items with lists written out by
 * hand. The texts mix entries that belong in the outline with lookalikes that must stay out. Order
 * counts in the comparisons: verbs follow a fixed order, while names follow the text.
 */
import { describe, expect, it } from "vitest";
import { MAX_OUTLINE, loadDocument, outlineOf } from "./index";

const outline = (text: string) => outlineOf(loadDocument(text));

describe("outlineOf", () => {
  it("lists OpenAPI operations by method order, webhooks and components with their key lines", () => {
    // The trailing numbers are the text's lines, which the expected `line` values refer to.
    // `x-interno` is not a known method, `put: texto` and `/nada: 5` hold no map, and
    // `definitions` needs a text `swagger`, so none is listed. `Algo: 1` stays, because component
    // members are listed whatever their value.
    const text = [
      "openapi: 3.1.0", // 1
      "paths:", // 2
      "  /pedidos:", // 3
      "    post:", // 4
      "      tags: [pedidos, admin]", // 5
      "    get: {tags: [1]}", // 6
      "    x-interno: {}", // 7
      "    put: texto", // 8
      "  /pedidos/{id}: {delete: {}, query: {tags: []}}", // 9
      "  /nada: 5", // 10
      "webhooks:", // 11
      "  nuevoPedido:", // 12
      "    post: {}", // 13
      "components:", // 14
      "  schemas:", // 15
      "    Pedido: {}", // 16
      "    a/b~c: {}", // 17
      "  x-propio:", // 18
      "    Algo: 1", // 19
      "  responses: []", // 20
      "definitions:", // 21
      "  NoSeLista: {}", // 22
    ].join("\n");
    expect(outline(text)).toEqual([
      {
        kind: "operation",
        method: "GET",
        label: "/pedidos",
        group: "sin etiqueta",
        pointer: "/paths/~1pedidos/get",
        line: 6,
      },
      {
        kind: "operation",
        method: "POST",
        label: "/pedidos",
        group: "pedidos",
        pointer: "/paths/~1pedidos/post",
        line: 4,
      },
      {
        kind: "operation",
        method: "DELETE",
        label: "/pedidos/{id}",
        group: "sin etiqueta",
        pointer: "/paths/~1pedidos~1{id}/delete",
        line: 9,
      },
      {
        kind: "operation",
        method: "QUERY",
        label: "/pedidos/{id}",
        group: "sin etiqueta",
        pointer: "/paths/~1pedidos~1{id}/query",
        line: 9,
      },
      {
        kind: "webhook",
        method: "POST",
        label: "nuevoPedido",
        group: "webhooks",
        pointer: "/webhooks/nuevoPedido/post",
        line: 13,
      },
      {
        kind: "component",
        method: null,
        label: "Pedido",
        group: "schemas",
        pointer: "/components/schemas/Pedido",
        line: 16,
      },
      {
        kind: "component",
        method: null,
        label: "a/b~c",
        group: "schemas",
        pointer: "/components/schemas/a~1b~0c",
        line: 17,
      },
      {
        kind: "component",
        method: null,
        label: "Algo",
        group: "x-propio",
        pointer: "/components/x-propio/Algo",
        line: 19,
      },
    ]);
  });

  it("lists AsyncAPI 2 channels with their publish and subscribe operations", () => {
    const text = [
      "asyncapi: 2.6.0",
      "channels:",
      "  pedidos/creados:",
      "    subscribe: {message: {}}",
      "    publish: {}",
      "  numero: 5",
      "  texto:",
      "    publish: no",
    ].join("\n");
    expect(outline(text)).toEqual([
      {
        kind: "channel",
        method: null,
        label: "pedidos/creados",
        group: "channels",
        pointer: "/channels/pedidos~1creados",
        line: 3,
      },
      {
        kind: "operation",
        method: "PUBLISH",
        label: "pedidos/creados",
        group: "operations",
        pointer: "/channels/pedidos~1creados/publish",
        line: 5,
      },
      {
        kind: "operation",
        method: "SUBSCRIBE",
        label: "pedidos/creados",
        group: "operations",
        pointer: "/channels/pedidos~1creados/subscribe",
        line: 4,
      },
      {
        kind: "channel",
        method: null,
        label: "numero",
        group: "channels",
        pointer: "/channels/numero",
        line: 6,
      },
      {
        kind: "channel",
        method: null,
        label: "texto",
        group: "channels",
        pointer: "/channels/texto",
        line: 7,
      },
    ]);
  });

  it("lists AsyncAPI 3 operations with their action, none when it is missing", () => {
    const text = [
      "asyncapi: 3.0.0",
      "channels: {c: {}}",
      "operations:",
      "  enviar: {action: send}",
      "  sinAccion: {}",
      "  nulo: null",
      "components:",
      "  messages: {M: {}}",
    ].join("\n");
    // `nulo` has no map to read an action from, so its method is null as for `sinAccion`, but the
    // entry is kept.
    expect(outline(text).map((i) => [i.kind, i.method, i.label, i.group, i.line])).toEqual([
      ["channel", null, "c", "channels", 2],
      ["operation", "SEND", "enviar", "operations", 4],
      ["operation", null, "sinAccion", "operations", 5],
      ["operation", null, "nulo", "operations", 6],
      ["component", null, "M", "messages", 8],
    ]);
  });

  it("lists Swagger definitions after the components only when swagger is a text", () => {
    const body = "\ncomponents: {schemas: {A: {}}}\ndefinitions: {Pedido: {}}\n";
    // The quotes make the version a text; unquoted, as in the next check, 2.0 is a number and
    // `definitions` is skipped.
    expect(outline(`swagger: '2.0'${body}`).map((i) => i.pointer)).toEqual([
      "/components/schemas/A",
      "/definitions/Pedido",
    ]);
    expect(outline(`swagger: 2.0${body}`).map((i) => i.pointer)).toEqual(["/components/schemas/A"]);
  });

  it("keeps the document order of names that look like numbers", () => {
    // A plain object lists index-like keys first and ascending, so `channels` would come out as 1,
    // 2, b. With each map on one line, the column alone restores b, 2, 1.
    const text = [
      "asyncapi: 3.0.0",
      "channels: {b: {}, '2': {}, '1': 5}",
      "operations: {z: {action: send}, '10': {}}",
      "components: {schemas: {'404': {}, '200': {}}}",
    ].join("\n");
    expect(outline(text).map((i) => i.pointer)).toEqual([
      "/channels/b",
      "/channels/2",
      "/channels/1",
      "/operations/z",
      "/operations/10",
      "/components/schemas/404",
      "/components/schemas/200",
    ]);
  });

  it("ignores channels when asyncapi is not a text", () => {
    expect(outline("asyncapi: 3\nchannels: {c: {}}\n")).toEqual([]);
  });

  it("stops at the cap, keeping the first items in order", () => {
    const paths: Record<string, unknown> = {};
    // 1200 operations overrun the cap of 1000: adding the 1001st ends the whole outline, so the
    // schema `A` is never reached.
    for (let i = 0; i < 1200; i++) paths[`/r${i}`] = { get: {} };
    const items = outline(
      JSON.stringify({ openapi: "3.1.0", paths, components: { schemas: { A: {} } } }),
    );
    expect(items).toHaveLength(MAX_OUTLINE);
    expect(items[0].label).toBe("/r0");
    expect(items[999].label).toBe("/r999");
  });

  // None of these texts offers a section to list, and the answer is an empty list rather than an
  // error.
  it.each([["a: [\n"], ["- 1\n"], ["# solo comentarios\n"]])("is empty for %j", (text) => {
    expect(outline(text)).toEqual([]);
  });
});
