/*
 * Checks what the editor shows for a key or reference under the cursor, where a reference leads,
 * and the table of key texts behind those answers. Most hover and definition cases point into one
 * shared OpenAPI text, whose responses each carry a different form of reference. Expected ranges
 * are written as literal positions, counted from 1 with the end just after the last character, so
 * moving a character in that text changes them. The last group holds the table to its exact keys,
 * their order and a set of fixed sentences.
 */
import { describe as group, expect, it } from "vitest";
import { KEY_DOCS, createLanguageState, definition, hover, keyDoc } from "../index";

/**
 * One state serves both the hover and the definition cases, so the shared text can be answered
 * from its cache.
 */
const state = createLanguageState();

const DOC = [
  "openapi: 3.1.0",
  "info:",
  "  title: Catálogo",
  "  version: '1'",
  "paths:",
  "  /elementos:",
  "    get:",
  "      responses:",
  "        '200':",
  "          description: ok",
  "          content:",
  "            application/json:",
  "              schema:",
  "                $ref: '#/components/schemas/Elemento'",
  "              example: {nombre: uno}",
  "        '404': {$ref: '#/components/responses/No%20hay'}",
  "        '500': {$ref: 'comunes.yaml#/components/responses/Error'}",
  "        '501': {$ref: '#/components/schemas/Falta'}",
  "        '502': {$ref: '#/components/schemas/Elemento/required'}",
  "        '503': {$ref: '#%E0%A4%A'}",
  "        '504': {$ref: '#'}",
  "components:",
  "  schemas:",
  "    Elemento:",
  "      type: object",
  "      required: [nombre]",
  "      properties: {nombre: {type: string}}",
  "  responses:",
  "    No hay: {description: nada}",
].join("\n");

const pos = (line: number, column: number) => ({ line, column });

group("hover", () => {
  it("explains a key with its table text and its schema type", () => {
    // The answer joins two sources: the text comes from KEY_DOCS and the type from the schema. The
    // range covers the four letters of info, columns 1 to 4, so it ends at 5.
    expect(hover(state, DOC, pos(2, 3))).toEqual({
      range: { start: pos(2, 1), end: pos(2, 5) },
      title: "info",
      text: KEY_DOCS.info,
      type: "objeto",
    });
    expect(hover(state, DOC, pos(1, 1))).toEqual({
      range: { start: pos(1, 1), end: pos(1, 8) },
      title: "openapi",
      text: KEY_DOCS.openapi,
      type: "texto",
    });
    // Column 12 falls within the value 3.1.0, and the next check falls within a title. An ordinary
    // value has no hover; a reference value does.
    expect(hover(state, DOC, pos(1, 12))).toBeUndefined();
    expect(hover(state, DOC, pos(3, 12))).toBeUndefined();
  });

  it("explains a key by the place it stands in, and says nothing where it is only a name", () => {
    const text = [
      "openapi: 3.0.3",
      "info: {title: t, version: '1'}",
      "paths: {}",
      "components:",
      "  schemas:",
      "    title:",
      "      type: object",
      "      properties:",
      "        name: {type: string}",
      "  parameters:",
      "    Id:",
      "      name: id",
      "      in: path",
    ].join("\n");
    const at = (line: number, column: number) => hover(state, text, pos(line, column));
    // Here title is the name a user gave to a schema, and below name is the name of a property.
    // Both words are in the table, but its text would be wrong in these places, so only the schema
    // type is given.
    expect(at(6, 6)).toMatchObject({ title: "title", type: "objeto" });
    expect(at(6, 6)?.text).toBeUndefined();
    expect(at(9, 10)).toMatchObject({ title: "name", type: "objeto" });
    expect(at(9, 10)?.text).toBeUndefined();
    // The same word name is now a field of a parameter, defined by the specification, so the table
    // text returns.
    expect(at(12, 8)).toMatchObject({ title: "name", text: KEY_DOCS.name, type: "texto" });
    expect(at(7, 8)).toMatchObject({ title: "type", text: KEY_DOCS.type });
  });

  it("gives the title alone for a key neither the table nor the schema knows", () => {
    // nombre fills columns 25 to 30, and the cursor at 31 stands just after it: the end of the
    // range still belongs to the key. Being data inside an example, it has neither text nor type.
    expect(hover(state, DOC, pos(15, 31))).toEqual({
      range: { start: pos(15, 25), end: pos(15, 31) },
      title: "nombre",
    });
  });

  it("describes where a local reference points", () => {
    // The range takes in the quotes: 29 characters and two quotes from column 23 end at 54. The
    // three keys counted are type, required and properties, and the target's own type is added to
    // the sentence.
    expect(hover(state, DOC, pos(14, 30))).toEqual({
      range: { start: pos(14, 23), end: pos(14, 54) },
      title: "#/components/schemas/Elemento",
      text: "Objeto con 3 claves · type: object. F12 o Ctrl+clic para ir.",
    });
    // "%20" must be decoded to a space to find "No hay". That object has one key, so the singular
    // "clave" is used, and no type is added because it has none.
    expect(hover(state, DOC, pos(16, 30))?.text).toBe(
      "Objeto con 1 clave. F12 o Ctrl+clic para ir.",
    );
    expect(hover(state, DOC, pos(18, 30))?.text).toBe("Esta referencia no existe en el documento.");
    // The target is a list, not an object, so there are no keys to count and only the hint on how
    // to go there remains.
    expect(hover(state, DOC, pos(19, 30))?.text).toBe("F12 o Ctrl+clic para ir.");
    // "#" is the root, whose four keys are openapi, info, paths and components.
    expect(hover(state, DOC, pos(21, 24))?.text).toBe(
      "Objeto con 4 claves. F12 o Ctrl+clic para ir.",
    );
  });

  it("says that a reference to another file is checked with the workspace", () => {
    expect(hover(state, DOC, pos(17, 30))).toEqual({
      range: { start: pos(17, 23), end: pos(17, 65) },
      title: "comunes.yaml#/components/responses/Error",
      text: "Referencia a otro archivo; se comprueba con los espacios de trabajo.",
    });
  });

  it("gives nothing for an undecodable reference, the root or a broken text", () => {
    // The last percent escape lacks a digit, so the reference cannot be decoded and gives no
    // answer instead of an error.
    expect(hover(state, DOC, pos(20, 26))).toBeUndefined();
    expect(hover(state, "openapi: 3.1.0\n\n", pos(2, 1))).toBeUndefined();
    // The quote opened before the title is not closed on its line, so the text no longer parses.
    // Unlike pathAt, hover is expected to stay silent here and not fall back on indentation.
    const broken = DOC.replace("title: Catálogo", "title: 'Catálogo");
    expect(hover(state, broken, pos(2, 3))).toBeUndefined();
  });

  it("works without a known family, from the table alone", () => {
    // Without a version line there is no schema navigator, so the type is missing while the table
    // text still appears.
    expect(hover(state, "info:\n  title: x\n", pos(1, 2))).toEqual({
      range: { start: pos(1, 1), end: pos(1, 5) },
      title: "info",
      text: KEY_DOCS.info,
    });
  });
});

group("definition", () => {
  // Only the key's name is selected, not the object under it: eight letters from column 5 end at
  // 13.
  const elemento = { start: pos(24, 5), end: pos(24, 13) };

  it("selects the key a local reference points at, from the key or from the value", () => {
    expect(definition(state, DOC, pos(14, 18))).toEqual(elemento);
    expect(definition(state, DOC, pos(14, 40))).toEqual(elemento);
    expect(definition(state, DOC, pos(16, 30))).toEqual({ start: pos(29, 5), end: pos(29, 11) });
  });

  it("selects the whole document for '#'", () => {
    // The root has no key to select, so the range runs from the first character to just after the
    // closing brace of the last line.
    expect(definition(state, DOC, pos(21, 24))).toEqual({ start: pos(1, 1), end: pos(29, 32) });
  });

  it("gives nothing for other files, missing targets, other keys and broken texts", () => {
    // hover has a sentence for this reference to another file, but definition has no place in this
    // text to return.
    expect(definition(state, DOC, pos(17, 30))).toBeUndefined();
    expect(definition(state, DOC, pos(18, 30))).toBeUndefined();
    expect(definition(state, DOC, pos(20, 26))).toBeUndefined();
    expect(definition(state, DOC, pos(2, 2))).toBeUndefined();
    expect(definition(state, DOC + "\n  : [", pos(14, 40))).toBeUndefined();
  });
});

group("KEY_DOCS", () => {
  const KEYS =
    "openapi swagger asyncapi info title version description summary termsOfService contact license servers url variables paths webhooks components schemas responses parameters requestBody content schema examples example headers securitySchemes security tags externalDocs operationId deprecated callbacks links name in required type format properties items enum default nullable additionalProperties allOf oneOf anyOf discriminator $ref minimum maximum minLength maxLength pattern minItems maxItems readOnly writeOnly get post put patch delete head options trace channels operations action channel messages payload address bindings protocol host publish subscribe definitions basePath produces consumes schemes";

  it("has its 84 keys in table order, each one sentence", () => {
    // Comparing the two lists in order catches a key that is added, missing or moved, so a new row
    // in the table must also be added to KEYS at the same place.
    expect(Object.keys(KEY_DOCS)).toEqual(KEYS.split(" "));
    for (const [key, text] of Object.entries(KEY_DOCS)) {
      // The text for protocol ends in an ellipsis, the others in a full stop. The second argument
      // to expect names the key when a check fails.
      expect(text, key).toMatch(key === "protocol" ? /…$/ : /\.$/);
    }
    for (const key of ["basePath", "produces", "consumes", "schemes", "definitions"]) {
      expect(KEY_DOCS[key]).toMatch(/^Swagger 2\.0: /);
    }
    // The four parameter places may be listed in either of two orders, as long as each is
    // mentioned.
    expect(KEY_DOCS.in).toMatch(/path.*query.*header.*cookie|query.*header.*path.*cookie/);
    for (const type of ["string", "number", "integer", "boolean", "object", "array", "null"]) {
      expect(KEY_DOCS.type).toContain(type);
    }
  });

  it("keeps the fixed rows word for word", () => {
    // toMatchObject compares just the rows listed here, so rows left out may be reworded without
    // failing this case.
    expect(KEY_DOCS).toMatchObject({
      openapi: "Versión de la especificación OpenAPI que sigue el documento, por ejemplo 3.1.0.",
      swagger: "Versión de Swagger que sigue el documento. Solo existe la 2.0.",
      version: "Versión de la API (no de la especificación).",
      description: "Explicación en texto libre; admite Markdown.",
      responses: "Respuestas posibles, por código de estado HTTP o «default».",
      examples: "Ejemplos con nombre; Dravin los usa para responder.",
      security: "Esquemas de seguridad que se exigen; una lista vacía la desactiva.",
      required: "Si es obligatorio. En un esquema, la lista de propiedades obligatorias.",
      default: "Valor que se asume si no se envía. En responses, la respuesta por defecto.",
      nullable: "Permite null (solo OpenAPI 3.0; en 3.1 se usa type: [x, 'null']).",
      $ref: "Referencia a otro elemento: «#/components/…» en el mismo archivo u «otro.yaml#/…».",
      readOnly: "Solo aparece en respuestas, nunca se envía.",
      writeOnly: "Solo se envía, nunca aparece en respuestas.",
      get: "Operación GET: leer.",
      action: "send si la aplicación envía el mensaje, receive si lo recibe.",
      publish: "AsyncAPI 2: mensajes que la aplicación recibe de este canal.",
      subscribe: "AsyncAPI 2: mensajes que la aplicación envía a este canal.",
      definitions: "Swagger 2.0: esquemas reutilizables (en OpenAPI 3 son components.schemas).",
    });
  });

  it("finds only its own keys", () => {
    expect(keyDoc("query")).toBeUndefined();
    // Plain objects inherit constructor and toString. A document may use such words as keys, and a
    // lookup that reached inherited members would return a function where a sentence is expected.
    expect(keyDoc("constructor")).toBeUndefined();
    expect(KEY_DOCS.toString).toBeUndefined();
    expect(keyDoc("get")).toBe("Operación GET: leer.");
  });
});
