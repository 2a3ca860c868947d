/*
 * Pins down what the documentation pages show, by comparing their visible text and chosen
 * fragments of their markup. Most tests take a YAML definition through `modelOf` into a `DocModel`
 * and hand that to `renderDocsPage`; the block tests skip the document and pass hand-built schema
 * views to `schemaHtml`, and the index page is rendered from plain entries. `textOf` and
 * `elementById` narrow the HTML before comparing, so a test depends on wording and order rather
 * than on all the markup around them. Pages used by several tests are rendered once in the body of
 * their `describe` and are only read afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_BRAND,
  docModel,
  loadDocument,
  renderDocsIndex,
  renderDocsPage,
  type DocModel,
  type IndexEntry,
  type SchemaView,
} from "../index";
import { exampleHtml, safeColor, schemaHtml } from "./html";
import { elementById, liveMarkupProblems, textOf, validationProblems } from "../../test/page-check";

/**
 * Requires the definition to load without diagnostics, so a slip in one of the YAML texts shows up
 * here and not as a puzzling difference in the page. Several callers run in a `describe` body,
 * where a failure stops the collection of the tests before one of them starts.
 */
function modelOf(yaml: string): DocModel {
  const doc = loadDocument(yaml);
  expect(doc.diagnostics).toEqual([]);
  return docModel(doc.value);
}

/**
 * The given fields are spread last and replace the defaults whole: passing `constraints` swaps the
 * array, it does not add to it. Each call builds new arrays, so nested views share nothing unless
 * a test passes the same one twice.
 */
function view(fields: Partial<SchemaView> = {}): SchemaView {
  return {
    type: "cualquiera",
    ref: null,
    description: null,
    constraints: [],
    enum: [],
    properties: [],
    items: null,
    variants: null,
    ...fields,
  };
}

/**
 * The details here carry the assertions below. `id` is declared on the path, so GET and DELETE
 * must both show it; POST has no tag and lands under "Sin etiqueta"; GET's response has no example
 * while POST's body has one; DELETE has security but no `operationId`. The header's count of 4 is
 * GET, DELETE, POST and the webhook, so adding an operation changes the expected texts.
 */
const PETS = `openapi: 3.1.0
info:
  title: Mascotas
  version: 2.1.0
  description: "Tienda de **mascotas**."
servers:
  - url: https://api.example.com/v1
    description: Producción
  - url: https://pruebas.example.com
tags:
  - name: mascotas
    description: Todo sobre las mascotas
paths:
  /mascotas/{id}:
    parameters:
      - {name: id, in: path, required: true, description: Identificador, schema: {type: string, format: uuid}}
    get:
      tags: [mascotas]
      operationId: leerMascota
      summary: Lee una mascota
      security: [{clave: []}]
      responses:
        "200":
          description: La mascota
          headers: {X-Limite: {schema: {type: integer}}}
          content:
            application/json:
              schema: {$ref: "#/components/schemas/Mascota"}
        "404": {description: No existe}
        default: {description: Error}
    delete:
      tags: [mascotas]
      deprecated: true
      security: [{clave: []}]
      responses: {"204": {description: Borrada}}
  /mascotas:
    post:
      operationId: crearMascota
      requestBody:
        required: true
        content:
          application/json:
            schema: {$ref: "#/components/schemas/Mascota"}
            example: {nombre: Firulais}
      responses: {"201": {description: Creada}}
webhooks:
  nuevaMascota:
    post:
      responses: {"200": {description: Recibido}}
components:
  securitySchemes:
    clave: {type: apiKey, in: header, name: X-Clave, description: Clave de la cuenta}
  schemas:
    Mascota:
      type: object
      description: Una mascota
      required: [nombre]
      properties:
        nombre: {type: string, minLength: 1, description: Su nombre}
        especie: {type: string, enum: [perro, gato]}
        dueno:
          type: object
          properties: {correo: {type: string, format: email}}
        vacunas: {type: array, items: {$ref: "#/components/schemas/Vacuna"}}
    Vacuna:
      type: object
      properties: {fecha: {type: string, format: date}}
`;

/**
 * `subscribe` is written before `publish`, yet the page is expected to show publish first as
 * RECEIVE and subscribe second as SEND. Only the subscribe side has an id and a summary, which
 * covers an operation line with and without them.
 */
const EVENTS_2 = `asyncapi: 2.6.0
info: {title: Eventos, version: 1.0.0}
channels:
  usuarios/alta:
    description: Altas de usuarios
    subscribe:
      operationId: alAlta
      summary: Alta de un usuario
      message:
        name: Alta
        summary: Un alta
        payload: {type: object, properties: {id: {type: string}}}
    publish:
      message: {payload: {type: string}}
`;

/**
 * `pedidos` has an address that differs from its key, so both are shown; `avisos` has the same
 * text for both, and neither operations nor messages, so its whole section comes down to one word.
 * The operation stands outside the channels and reaches its own through the reference.
 */
const EVENTS_3 = `asyncapi: 3.0.0
info: {title: Eventos 3, version: 1.0.0}
channels:
  pedidos:
    address: pedidos.creados
    messages:
      creado: {name: PedidoCreado, payload: {type: object, properties: {total: {type: number}}}}
  avisos:
    address: avisos
operations:
  enviarPedido:
    action: send
    channel: {$ref: "#/channels/pedidos"}
    summary: Publica un pedido
`;

/**
 * The parameter has its type and limits directly on itself, with no `schema` around them. There is
 * no `schemes` entry either, and the server is still expected as https, joined from `host` and
 * `basePath`.
 */
const SWAGGER = `swagger: "2.0"
info: {title: Viejo, version: "1"}
host: api.example.com
basePath: /v1
paths:
  /cosas:
    get:
      parameters:
        - {name: limite, in: query, type: integer, minimum: 1, maximum: 50}
      responses:
        "200": {description: ok, schema: {type: array, items: {$ref: "#/definitions/Cosa"}}}
definitions:
  Cosa: {type: object, properties: {nombre: {type: string}}}
securityDefinitions:
  basica: {type: basic}
`;

/**
 * Markup is placed in names, keys, media types and descriptions alike, because each is written to
 * the page at a different spot. The numbers in the alert calls vary from field to field and help
 * to trace a fragment back to its source. Mind the double escaping: `\\"` in this template literal
 * reaches YAML as `\"`, which YAML reads as a plain quote. The good links next to the bad ones
 * show that refusing one leaves its neighbours working.
 */
const HOSTILE = `openapi: 3.1.0
info:
  title: "Pedidos <script>alert('t')</script> \\"x\\" & y"
  version: "1.0<b>"
  description: |
    <script>alert(1)</script>
    [clic](javascript:alert(1)) [bien](https://example.com/a?b=1&c="2") [correo](mailto:a@b.c)
    <img src=x onerror=alert(1)>
tags:
  - name: "<img src=x onerror=alert(2)>"
    description: "[x](data:text/html,<script>alert(3)</script>)"
paths:
  "/a/{id}\\"><script>alert(4)</script>":
    get:
      tags: ["<img src=x onerror=alert(2)>"]
      operationId: "op\\"><script>alert(5)</script>"
      summary: "<iframe src=https://malo.example>"
      description: "\`<script>\` y **<b>negrita</b>**"
      security: [{"cla<ve>": []}]
      parameters:
        - name: "p\\"onmouseover=\\"alert(6)"
          in: query
          description: "<script>alert(7)</script>"
          schema: {type: string, enum: ["<a href=javascript:alert(8)>", "'"], pattern: "<script>"}
      responses:
        "200<script>":
          description: "<style>body{display:none}</style>"
          headers: {"X-<b>": {}}
          content:
            "text/html<script>":
              schema: {type: object, properties: {"<b>campo": {type: string, description: "<script>alert(9)</script>"}}}
              example: "<script>alert(10)</script>"
components:
  securitySchemes:
    "cla<ve>": {type: "http<b>", scheme: "x\\"y", description: "<script>alert(11)</script>"}
  schemas:
    "Mal<script>": {type: object, description: "[x](vbscript:msgbox(1))"}
`;

/** The shape of generated definitions: HTML descriptions, deep objects, contact and licence. */
const GENERATED = `openapi: 3.0.0
info:
  title: Pagos
  version: "2025-10-15"
  contact: {name: Equipo, email: api@example.com, url: "https://example.com"}
  license: {name: MIT, url: "javascript:alert(1)"}
  termsOfService: https://example.com/terminos
paths:
  /v1/accounts/{account}/bank_accounts:
    post:
      description: "<p>Crea una cuenta con <code>token</code>, ver <a href=\\"https://example.com/d\\">la guía</a>.</p>"
      parameters:
        - {name: account, in: path, required: true, schema: {type: string, maxLength: 5000}}
        - name: filtro
          in: query
          schema: {type: object, properties: {desde: {type: integer}}}
      requestBody:
        content:
          application/x-www-form-urlencoded:
            schema:
              type: object
              properties:
                bank_account:
                  type: object
                  properties:
                    account_holder_name: {type: string, maxLength: 5000, description: Titular}
                    routing: {type: object, properties: {number: {type: string}}}
      responses: {"200": {description: ok}}
`;

describe("the version page", () => {
  // The default version and the current one differ on purpose: "por defecto" must follow 1.0.0
  // while the emphasis goes to 2.1.0, so mixing up the two flags would fail.
  const pets = renderDocsPage(modelOf(PETS), {
    versions: [
      { version: "1.0.0", href: "../1.0.0/index.html", current: false, isDefault: true },
      { version: "2.1.0", href: "../2.1.0/index.html", current: true, isDefault: false },
    ],
    indexHref: "../../index.html",
  });

  it("lays out the header, navigation and main content in order", () => {
    const text = textOf(pets);
    expect(pets.startsWith('<!DOCTYPE html>\n<html lang="es">')).toBe(true);
    expect(pets).toContain("<title>Mascotas 2.1.0</title>");
    expect(pets).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // With `default-src 'none'` the browser loads nothing that is not listed after it. Inline
    // styles have to be listed because the page carries its style sheet in a `<style>` element;
    // scripts are not listed, so none would run.
    expect(pets).toContain(
      `content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`,
    );
    // The navigation is cut out and compared whole, which also proves that nothing else is in it.
    // A space inside a path, as in "/mascotas /{id}", marks a place where the line may break.
    const nav = textOf(pets.slice(pets.indexOf("<nav"), pets.indexOf("</nav>")));
    expect(nav).toBe(
      "← Todas las APIs Versiones 1.0.0 · por defecto 2.1.0 " +
        // An operation with a summary shows it, the path below; paths break only before "/".
        "mascotas GET Lee una mascota /mascotas /{id} DELETE /mascotas /{id} Sin etiqueta POST /mascotas " +
        "Webhooks POST nuevaMascota Esquemas Mascota Vacuna",
    );
    expect(pets).toContain('<a href="../2.1.0/index.html"><strong>');
    expect(pets).toContain('<a href="#get-mascotas-id">');
    expect(pets).toContain('<a href="#esquema-vacuna">');
    // The leading "Vacuna" is the last entry of the navigation, which ties the header to the place
    // right after it. The space before the full stop in "mascotas ." comes from the end of the
    // `<strong>` element, not from the description.
    expect(text).toContain(
      "Vacuna Mascotas Versión 2.1.0 · 4 operaciones Tienda de mascotas . " +
        "Servidores https://api.example.com/v1 · Producción https://pruebas.example.com " +
        "Autenticación clave apiKey · en header Clave de la cuenta " +
        "mascotas Todo sobre las mascotas GET /mascotas/{id} Lee una mascota",
    );
    expect(pets).toContain("<strong>mascotas</strong>");
    // The navigation also holds "Sin etiqueta POST /mascotas", so the search has to begin at the
    // main content. "Versión" finds that place because the navigation's own heading, "Versiones",
    // has no accent and does not match.
    expect(text.indexOf("Sin etiqueta POST /mascotas", text.indexOf("Versión"))).toBeGreaterThan(
      text.indexOf("DELETE /mascotas/{id} obsoleta"),
    );
    expect(text).toMatch(/Webhooks POST nuevaMascota .*Esquemas Mascota Una mascota/);
    expect(pets.trimEnd().endsWith("<footer>Generado con Lorvex.</footer>\n</body>\n</html>")).toBe(
      true,
    );
    expect(text).toContain(`${DEFAULT_BRAND.name} Mascotas 2.1.0`);
  });

  it("shows an operation's id, security, parameters, body and responses", () => {
    const get = elementById(pets, "get-mascotas-id");
    // Anchored at the start, so the order of the heading, the summary, the id line and the
    // parameter table is fixed too.
    expect(textOf(get)).toMatch(
      /^GET \/mascotas\/\{id\} Lee una mascota operationId leerMascota · seguridad: clave Parámetros Nombre En Tipo Descripción id oblig\. path string · formato uuid Identificador Respuestas/,
    );
    // `Mascota` is referenced but still opened into its properties, and the inline object `dueno`
    // is opened below its own row. `vacunas` names its element type in the type line, as
    // `array<Vacuna>`.
    expect(textOf(get)).toContain(
      "Respuestas 200 La mascota · cabeceras: X-Limite application/json Mascota · object " +
        "Propiedad Tipo Descripción nombre oblig. string · mínimo 1 caracteres Su nombre " +
        "especie string · perro · gato dueno object Propiedad Tipo Descripción correo " +
        "string · formato email vacunas array<Vacuna>",
    );
    // A status is coloured by its kind: 200 counts as good and 404 as bad. `default` is not a
    // number and goes with the bad ones.
    expect(get).toContain('<span class="mono ok">200</span>');
    expect(get).toContain('<span class="mono bad">404</span>');
    expect(get).toContain('<span class="mono bad">default</span>');
    expect(textOf(get)).toMatch(/Ejemplo generado del esquema \{/);

    const remove = elementById(pets, "delete-mascotas-id");
    // Compared whole, so that what is absent counts as well: no summary, no id line and no body
    // heading. The `id` parameter comes from the path item, since DELETE declares none of its own.
    expect(textOf(remove)).toBe(
      "DELETE /mascotas/{id} obsoleta Parámetros Nombre En Tipo Descripción " +
        "id oblig. path string · formato uuid Identificador Respuestas 204 Borrada",
    );
    expect(remove).toContain('<span class="badge deprecated">obsoleta</span>');

    // An example written in the document takes the place of the generated one; the last assertion
    // makes sure that the two are not shown together. The 201 response has no content, so it
    // cannot bring in a generated example of its own.
    const post = elementById(pets, "post-mascotas");
    expect(post).toContain('<span class="mono ok">201</span>');
    expect(textOf(post)).toContain("Cuerpo oblig. application/json Mascota · object");
    expect(textOf(post)).toContain('Ejemplo del documento { "nombre": "Firulais" }');
    expect(textOf(post)).not.toContain("generado del esquema");
  });

  it("is the same page when no record of the model is shared", () => {
    // Views and samples shared across operations are rendered once; a copy without any shared
    // record must come out the same.
    const model = modelOf(PETS);
    // The trip through JSON gives every place its own object, so a cache that goes by object
    // identity finds nothing to reuse. Fields set to undefined are dropped on the way, so the page
    // must treat them like absent ones.
    const unshared = JSON.parse(JSON.stringify(model)) as DocModel;
    expect(renderDocsPage(unshared)).toBe(renderDocsPage(model));
  });

  // One operation takes the singular, and zero takes the plural like any other count. Without a
  // version, both the header line and the `<title>` must close up with no stray space or label.
  it("counts operations in Spanish and leaves out a missing version", () => {
    const one = renderDocsPage(
      modelOf("openapi: 3.1.0\ninfo: {title: Uno}\npaths: {/a: {get: {responses: {}}}}\n"),
    );
    expect(textOf(one)).toContain("Uno 1 operación");
    expect(textOf(one)).not.toContain("Versión");
    expect(one).toContain("<title>Uno</title>");
    const none = renderDocsPage(docModel({ openapi: "3.1.0", info: { version: "3" } }));
    expect(textOf(none)).toContain("Sin título Versión 3 · 0 operaciones");
  });

  it("renders AsyncAPI channels with their operations and messages", () => {
    const two = renderDocsPage(modelOf(EVENTS_2));
    const channel = elementById(two, "canal-usuarios-alta");
    expect(textOf(channel)).toMatch(
      /^usuarios\/alta Altas de usuarios RECEIVE publish SEND alAlta · Alta de un usuario .*Mensaje Alta Un alta object Propiedad Tipo Descripción id string Ejemplo generado del esquema/,
    );
    // The key of an AsyncAPI 2 channel is its address as well, so it is written once. The count
    // runs over the raw markup, so a copy in an attribute would fail too; the id holds
    // "usuarios-alta", with a hyphen, and does not match.
    expect(channel.match(/usuarios\/alta/g)).toHaveLength(1);
    expect(textOf(two.slice(two.indexOf("<nav"), two.indexOf("</nav>")))).toBe(
      "Canales usuarios/alta",
    );
    const three = renderDocsPage(modelOf(EVENTS_3));
    expect(textOf(elementById(three, "canal-pedidos"))).toMatch(
      /^pedidos pedidos\.creados SEND enviarPedido · Publica un pedido Mensaje PedidoCreado object/,
    );
    expect(textOf(elementById(three, "canal-avisos"))).toBe("avisos");
  });

  it("renders Swagger 2.0 parameters from the parameter itself", () => {
    const page = renderDocsPage(modelOf(SWAGGER));
    expect(textOf(page)).toContain("https://api.example.com/v1");
    // The minimum 1 and the maximum 50 are joined into the single range "1 a 50". The array of
    // `Cosa` is read from the `schema` directly under the response, and is shown under
    // application/json although the definition names no media type.
    expect(textOf(elementById(page, "get-cosas"))).toContain(
      "limite query integer · 1 a 50 Respuestas 200 ok application/json array<Cosa>",
    );
    expect(textOf(page)).toContain("basica basic");
  });

  it("hides the security line of an operation without an operationId", () => {
    const model = modelOf(PETS);
    const remove = model.groups[0].operations[1];
    // Checked first so that the missing line below can only come from the rendering: the model
    // does know the security of this operation. The indexes rely on the order of the definition,
    // with GET before DELETE in the first tag's group.
    expect(remove.security).toEqual(["clave"]);
    expect(elementById(renderDocsPage(model), "delete-mascotas-id")).not.toContain("seguridad");
  });

  // The expected link colour can be worked out by channel from the default `#5c6b54`, whose parts
  // are 92, 107 and 84. For red, 0.55 × 92 + 0.45 × 255 = 165.35, rounded to 165, which is `a5`;
  // green gives 173.6, so 174 or `ae`; blue gives 160.95, so 161 or `a1`. Changing the default
  // colour or the share of white changes this value.
  it("uses the brand's name and a safe colour", () => {
    const model = modelOf(PETS);
    const branded = renderDocsPage(model, { brand: { name: "Portal <Acme>", color: "#1E5A8A" } });
    expect(branded).toContain('<strong class="brand">Portal &lt;Acme&gt;</strong>');
    expect(branded).toContain("--brand:#1E5A8A");
    // Dark pages mix the brand colour 55% with white for links and type lines.
    expect(renderDocsPage(model)).toMatch(
      /prefers-color-scheme:dark\)\{:root\{[^}]*--link:#a5aea1/,
    );
    // The colour is written into the style sheet, where escaping for HTML would not keep it inside
    // its declaration: this one closes the rule and opens another that loads an image. It is
    // therefore dropped as a whole in favour of the default, not trimmed to its valid start.
    const bad = renderDocsPage(model, {
      brand: { name: "x", color: "red;}body{background:url(https://malo.example/x)" },
    });
    expect(bad).toContain("--brand:#5c6b54");
    expect(bad).not.toContain("malo.example");
  });

  // Accepted is exactly "#" and six hexadecimal digits, with upper and lower case left as given.
  // The short form, a trailing space, a missing "#", a letter beyond f and values that are not
  // strings all give the default.
  it.each([
    ["#5c6b54", "#5c6b54"],
    ["#ABCDEF", "#ABCDEF"],
    ["#abc", "#5c6b54"],
    ["5c6b54", "#5c6b54"],
    ["#5c6b54 ", "#5c6b54"],
    ["#5c6b5g", "#5c6b54"],
    [undefined, "#5c6b54"],
    [42, "#5c6b54"],
  ])("safeColor(%j) is %s", (color, expected) => {
    expect(safeColor(color)).toBe(expected);
  });

  it("carries both palettes and the narrow-window layout in its own style sheet", () => {
    const light = [
      "#f7f6f4",
      "#eeecea",
      "#d5d0ca",
      "#333231",
      "#57534f",
      "#e4e1dd",
      "#2d6844",
      "#a1362a",
    ];
    const dark = [
      "#242322",
      "#2a2927",
      "#3d3a36",
      "#e9e6e2",
      "#b0aaa3",
      "#1d1c1b",
      "#8fcaa0",
      "#f09385",
    ];
    const css = pets.slice(pets.indexOf("<style>"), pets.indexOf("</style>"));
    const darkBlock = css.slice(css.indexOf("prefers-color-scheme:dark"));
    // Light colours are sought before the dark media query and dark ones after it, so a colour
    // that ends up in the wrong palette fails even though the sheet contains it.
    for (const colour of light)
      expect(css.slice(0, css.indexOf("prefers-color-scheme"))).toContain(colour);
    for (const colour of dark) expect(darkBlock).toContain(colour);
    // `minmax(0,1fr)` lets the main column become narrower than its content. A plain `1fr` would
    // not shrink below it, and a long path or a wide example would stretch the whole page.
    expect(css).toContain("grid-template-columns:260px minmax(0,1fr);max-width:1280px");
    expect(css).toMatch(
      /@media \(max-width:800px\)\{\.layout\{grid-template-columns:minmax\(0,1fr\)\}/,
    );
    expect(css).toContain(".side{position:static;max-height:40vh");
    expect(css).toContain(".main{padding:16px}");
  });
});

describe("pages of generated definitions", () => {
  const html = renderDocsPage(modelOf(GENERATED));

  it("gives nested properties the whole width below their parent, never a table in a cell", () => {
    const op = elementById(html, "post-v1-accounts-account-bank-accounts");
    expect(op).not.toContain("<table");
    // bank_account's row holds its type line alone; its properties follow at full width.
    expect(op).toContain(
      '<div class="td"><span class="mono">bank_account</span></div><div class="td"><div class="type mono">object</div></div><div class="td"></div><div class="below nested"><div class="grid props">',
    );
    // `routing` lies inside `bank_account`, so this covers a second level of nesting, after the
    // first one checked above.
    expect(textOf(op)).toContain("routing object Propiedad Tipo Descripción number string");
    // An object parameter's properties too.
    expect(textOf(op)).toContain("filtro query object Propiedad Tipo Descripción desde integer");
  });

  // The operation has a description but no summary, and the description does not stand in for it:
  // the navigation lists the path. Break points come before each "/" except the first, where a
  // break would leave an empty line.
  it("maps the description's HTML tags and lists the operation by its summary or path", () => {
    expect(html).toContain(
      '<p>Crea una cuenta con <code>token</code>, ver <a href="https://example.com/d" rel="noopener noreferrer">la guía</a>.</p>',
    );
    expect(html).toContain(
      '<span class="nav-path mono">/v1<wbr>/accounts<wbr>/{account}<wbr>/bank_accounts</span>',
    );
  });

  // A refused address is still shown, in brackets as text, so the reader does not lose what the
  // definition says. That is why the last assertion looks for `href="javascript` and not for the
  // word alone, which the page rightly contains.
  it("shows whom to ask, the licence and the terms, linking only to safe addresses", () => {
    expect(textOf(html)).toContain(
      "Contacto: Equipo · api@example.com · https://example.com Licencia: MIT (javascript:alert(1)) Términos del servicio",
    );
    expect(html).toContain('<a href="mailto:api@example.com" rel="noopener noreferrer">');
    expect(html).toContain(
      '<a href="https://example.com/terminos" rel="noopener noreferrer">Términos del servicio</a>',
    );
    expect(html).not.toContain('href="javascript');
  });
});

describe("blocks", () => {
  // The first argument is the document's example and the second the generated one; the first wins
  // when both are given. With neither, or with an empty first and no second, the result is empty,
  // so no heading is left without content.
  it("labels the example by where it comes from", () => {
    expect(textOf(exampleHtml("{}", "[]"))).toBe("Ejemplo del documento {}");
    expect(textOf(exampleHtml(null, "[]"))).toBe("Ejemplo generado del esquema []");
    expect(exampleHtml(null, null)).toBe("");
    expect(exampleHtml("", null)).toBe("");
    expect(exampleHtml(null, "1")).toContain('<details class="example" open>');
  });

  it("writes the type line of references, enums and constraints", () => {
    const pet = view({ type: "object", ref: "Mascota", constraints: ["solo lectura"] });
    // At depth 0 a reference shows its name and its type; one level down the name alone stands for
    // the type, while the constraints stay.
    expect(textOf(schemaHtml(pet, 0))).toBe("Mascota · object · solo lectura");
    expect(textOf(schemaHtml(pet, 1))).toBe("Mascota · solo lectura");
    const status = view({
      type: "string",
      enum: ["a", "<b>"],
      constraints: ["formato x", "patrón ^a"],
    });
    // Enum values come after the type and before the constraints, each in its own `<code>` element
    // and escaped there.
    expect(schemaHtml(status)).toContain("<code>a</code> · <code>&lt;b&gt;</code>");
    expect(textOf(schemaHtml(status))).toBe("string · a · <b> · formato x · patrón ^a");
    expect(schemaHtml(null)).toBe("");
  });

  it("stops listing properties at depth 4 and shows variants and list items", () => {
    let deep = view({
      type: "object",
      properties: [{ name: "hoja", required: false, schema: view({ type: "string" }) }],
    });
    // Each turn wraps the previous schema, so the last name is the outermost: n5 holds n4, and so
    // on down to n0, which holds "hoja". Depth 0 lists n5, depth 1 n4, depth 2 n3 and depth 3 n2.
    // The schema of n2 is at depth 4 and lists nothing, which is why n2 is the last name to
    // appear.
    for (let i = 0; i < 6; i++) {
      deep = view({
        type: "object",
        properties: [{ name: `n${i}`, required: i === 0, schema: deep }],
      });
    }
    const html = schemaHtml(deep, 0);
    expect(html).toContain("n5");
    expect(html).toContain("n2");
    // Tables are written at depths 0 to 3; the schema at depth 4 shows only its type line.
    expect(html).not.toContain(">n1<");
    // The first "oneOf" is the type line and the second is the label of the list of options, so
    // the repetition in the expected text is intended.
    const variants = view({
      type: "oneOf",
      variants: { mode: "oneOf", options: [view({ type: "string" }), view({ type: "integer" })] },
    });
    expect(textOf(schemaHtml(variants))).toBe("oneOf oneOf: string | integer");
    const list = view({
      type: "array<object>",
      items: view({ type: "object", properties: [{ name: "x", required: false, schema: view() }] }),
    });
    expect(textOf(schemaHtml(list))).toBe(
      "array<object> object Propiedad Tipo Descripción x cualquiera",
    );
  });
});

describe("the index page", () => {
  // Each entry stands for one case of choosing a link. "pedidos" has a default that is not its
  // last version, "clientes" has no default and ends in a draft, and "vacia" has no versions. The
  // missing description of "clientes" must leave no gap in the text.
  const entries: IndexEntry[] = [
    {
      name: "pedidos",
      title: "Pedidos",
      description: "API de *pedidos*",
      versions: [
        { version: "1.0.0", href: "pedidos/1.0.0/index.html", isDefault: false, published: true },
        { version: "2.0.0", href: "pedidos/2.0.0/index.html", isDefault: true, published: true },
        { version: "3.0.0", href: "pedidos/3.0.0/index.html", isDefault: false, published: false },
      ],
    },
    {
      name: "clientes",
      title: "Clientes",
      versions: [
        { version: "1.0.0", href: "clientes/1.0.0/index.html", isDefault: false, published: true },
        { version: "1.1.0", href: "clientes/1.1.0/index.html", isDefault: false, published: false },
      ],
    },
    { name: "vacia", title: "Vacía", versions: [] },
  ];
  const index = renderDocsIndex("Mi espacio", entries);

  it("links each entry to its default version, else its last, else nowhere", () => {
    const nav = index.slice(index.indexOf("<nav"), index.indexOf("</nav>"));
    expect(textOf(nav)).toBe("APIs Pedidos Clientes Vacía");
    expect(nav).toContain('<a href="pedidos/2.0.0/index.html">Pedidos</a>');
    // With no default the choice goes by position, so the last version is linked even though it is
    // a draft.
    expect(nav).toContain('<a href="clientes/1.1.0/index.html">Clientes</a>');
    expect(nav).toContain('<a href="#">Vacía</a>');
  });

  it("lists every entry with its versions, the default and the drafts marked", () => {
    expect(index).toContain("<title>Mi espacio</title>");
    // The slice runs from `<main` to the end of the page, which is why the footer's text closes
    // the expected string.
    expect(textOf(index.slice(index.indexOf("<main")))).toBe(
      "Mi espacio 3 APIs Pedidos pedidos API de pedidos 1.0.0 · 2.0.0 (por defecto) · 3.0.0 borrador " +
        "Clientes clientes 1.0.0 · 1.1.0 borrador Vacía vacia Generado con Lorvex.",
    );
    expect(textOf(renderDocsIndex("Uno", entries.slice(0, 1)))).toContain("Uno 1 API");
    expect(textOf(renderDocsIndex("Nada", []))).toContain("Nada 0 APIs");
  });
});

describe("every page is valid HTML and safe to publish", () => {
  // Rendered while the tests are collected, because `it.each` needs its rows by then; an error in
  // one page therefore stops the whole group. A new kind of page added here goes through both
  // checks below. The row built from a list instead of an object shows that a value that is no API
  // definition still gives a complete page.
  const pages: [string, string][] = [
    ["OpenAPI 3.1", renderDocsPage(modelOf(PETS), { indexHref: "../index.html" })],
    ["AsyncAPI 2", renderDocsPage(modelOf(EVENTS_2))],
    ["AsyncAPI 3", renderDocsPage(modelOf(EVENTS_3))],
    ["Swagger 2.0", renderDocsPage(modelOf(SWAGGER))],
    ["not an API", renderDocsPage(docModel(["x"]))],
    ["generated definition", renderDocsPage(modelOf(GENERATED))],
    [
      "hostile definition",
      renderDocsPage(modelOf(HOSTILE), { brand: { name: "<b>'\"", color: "#000000" } }),
    ],
    [
      "index",
      renderDocsIndex("Espacio <i>", [
        { name: "a<b", title: "<script>x</script>", description: "<b>d</b>", versions: [] },
      ]),
    ],
  ];

  it.each(pages)("%s passes the HTML validator", async (_name, html) => {
    expect(await validationProblems(html)).toEqual([]);
  });

  it.each(pages)("%s holds no live markup from the definition", (_name, html) => {
    expect(liveMarkupProblems(html)).toEqual([]);
  });

  it("shows hostile texts as text in the title, the header and the headings", () => {
    // Finds the page by its label in the table above, so the two strings must be changed together.
    const html = (pages.find(([name]) => name === "hostile definition") as [string, string])[1];
    const title = "Pedidos <script>alert('t')</script> \"x\" & y";
    const escaped = "Pedidos &lt;script&gt;alert(&#39;t&#39;)&lt;/script&gt; &quot;x&quot; &amp; y";
    expect(html).toContain(`<title>${escaped} 1.0&lt;b&gt;</title>`);
    expect(html).toContain(`<h1>${escaped}</h1>`);
    expect(html).toContain(`<span class="right">${escaped}<span class="mono">1.0&lt;b&gt;</span>`);
    expect(textOf(html)).toContain(title);
    // The tag name must be followed by a space or ">", so `<b>` is caught while `<br>` and
    // `<body>`, which the page may hold, are not.
    expect(html).not.toMatch(/<(script|img|iframe|b)[\s>]/i);
    // The one match is the page's own style sheet; the `<style>` in the response's description has
    // to appear as text.
    expect(html.match(/<style/g)).toHaveLength(1);
    expect(html).not.toMatch(/href="(?:javascript|data|vbscript):/i);
    // Links are judged one by one: the mailto link works although its neighbour in the same
    // paragraph was refused, and the refused one keeps its Markdown source as visible text.
    expect(html).toContain('<a href="mailto:a@b.c" rel="noopener noreferrer">correo</a>');
    expect(textOf(html)).toContain("[clic](javascript:alert(1))");
  });
});
