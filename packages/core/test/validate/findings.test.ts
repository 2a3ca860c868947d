/*
 * Pins the exact findings, in order and with their Spanish messages, that edited fixture
 * definitions produce. Each case clones a valid definition, breaks or extends it in place, and
 * lists what should be reported, which may be nothing. One helper then takes the document through
 * family detection, schema choice, validation, error reduction and conversion to findings, and a
 * single parameterized test compares the result with the list. Since whole lists are compared, a
 * change in wording, order or number of findings fails the case concerned.
 */
import { describe, expect, it } from "vitest";
import {
  findingOf,
  familyOf,
  reduceErrors,
  schemaFor,
  validatorFor,
  type SchemaFinding,
} from "../../src/index";
import { asyncapi2, asyncapi3, openapi30, openapi31, openapi32, swagger2 } from "./fixtures";

type Tree = Record<string, unknown>;

/** Findings exactly as the document analysis asks for them. */
function findingsOf(doc: Tree): SchemaFinding[] {
  const detected = familyOf(doc);
  // Throwing matters because some cases expect no findings: an empty list returned for an
  // unrecognized document would let them pass without any validation.
  if (!detected.family || detected.specVersion == null) throw new Error("not detected");
  const { key, entry } = schemaFor(detected.family, detected.specVersion);
  const result = validatorFor(key, entry)(doc);
  // The document goes to both steps: reduceErrors receives it with the raw errors to pick those
  // worth reporting, and findingOf receives it again to turn each one into a pointer and message.
  return reduceErrors(result.errors, doc).map((error) => findingOf(error, doc));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- cases reach deep into fixtures
function edit(base: Tree, change: (doc: Record<string, any>) => void): Tree {
  // Works on a deep copy, so the base stays as it was. The return value of change is ignored,
  // which lets cases use one-line arrows whose body is an assignment or a delete expression.
  const doc = structuredClone(base);
  change(doc);
  return doc;
}

/**
 * Expected finding about a property's name or its absence. For a missing property the pointer is
 * the object that lacks it, such as "/info" when version is gone; for a forbidden one it ends in
 * the property itself, as in "/foo".
 */
const key = (pointer: string, code: SchemaFinding["code"], message: string): SchemaFinding => ({
  pointer,
  part: "key",
  code,
  message,
});
/**
 * Expected finding about the content at the pointer. In ["https", "gopher"] the second scheme is
 * at fault, so the pointer is "/schemes/1".
 */
const value = (pointer: string, code: SchemaFinding["code"], message: string): SchemaFinding => ({
  pointer,
  part: "value",
  code,
  message,
});

/**
 * Closes the message for a forbidden key where the expected text suggests an extension name. Some
 * cases below spell the same ending out in full, so a change of wording has to be made in both
 * forms.
 */
const EXTENSION_HINT = "; las extensiones propias empiezan por «x-»";

/**
 * Pointers are JSON Pointers, so the slashes inside a path name are written ~1: "/pedidos/{id}"
 * becomes "~1pedidos~1{id}". Where a value fits none of several alternatives, the demands of more
 * than one can be listed: the parameter located in "cabecera" is told twice that type is not
 * permitted, while the allowed locations of its alternatives are merged into a single enum
 * finding.
 */
const cases: { name: string; doc: Tree; findings: SchemaFinding[] }[] = [
  // Swagger 2.0
  {
    name: "swagger: missing paths and info.version, title of the wrong type",
    doc: edit(swagger2(), (d) => {
      // A property missing at the top level is reported on the document itself, whose pointer is
      // the empty string.
      delete d.paths;
      delete d.info.version;
      // The message says "un entero" for 5, so the type found is named as precisely as JSON Schema
      // allows, not just as a number.
      d.info.title = 5;
    }),
    findings: [
      key("", "schema/required", "Falta la propiedad obligatoria «paths»"),
      key("/info", "schema/required", "Falta la propiedad obligatoria «version»"),
      value("/info/title", "schema/type", "Se esperaba texto y hay un entero"),
    ],
  },
  {
    name: "swagger: a scheme outside its list",
    doc: edit(swagger2(), (d) => (d.schemes = ["https", "gopher"])),
    findings: [
      value(
        "/schemes/1",
        "schema/enum",
        "Valor no permitido; usa uno de: «http», «https», «ws», «wss»",
      ),
    ],
  },
  {
    name: "swagger: the merged enum of a parameter's location across its alternatives",
    doc: edit(swagger2(), (d) => (d.paths["/pedidos/{id}"].get.parameters[1].in = "cabecera")),
    findings: [
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1",
        "schema/required",
        "Falta la propiedad obligatoria «schema»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/type",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «type»; las extensiones propias empiezan por «x-»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/format",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «format»; las extensiones propias empiezan por «x-»",
      ),
      value(
        "/paths/~1pedidos~1{id}/get/parameters/1/in",
        "schema/enum",
        "Valor no permitido; usa uno de: «body», «header», «formData», «query», «path»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1",
        "schema/required",
        "Falta la propiedad obligatoria «required»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/name",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «name»; las extensiones propias empiezan por «x-»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/in",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «in»; las extensiones propias empiezan por «x-»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/type",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «type»; las extensiones propias empiezan por «x-»",
      ),
      key(
        "/paths/~1pedidos~1{id}/get/parameters/1/format",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «format»; las extensiones propias empiezan por «x-»",
      ),
    ],
  },
  {
    name: "swagger: a relative license URL is not a uri; patterns are checked by the standard regex format",
    doc: edit(swagger2(), (d) => {
      // The value has no scheme, so it is a relative reference and fails the "uri" format. The
      // OpenAPI 3.0 case further down uses the same text and expects no finding.
      d.info.license = { name: "MIT", url: "/licencia" };
      // Must give no finding. Escaping an underscore is legal in a JavaScript pattern without the
      // u flag and a syntax error with it, so this line fails if patterns start being compiled
      // with that flag.
      d.definitions.Pedido.properties.id.pattern = "^[a-z\\_]+$";
      // The group is left open, which no flag makes valid, so this is the pattern that has to be
      // reported.
      d.definitions.Pedido.properties.total.pattern = "^(";
    }),
    findings: [
      value("/info/license/url", "schema/format", "No es un valor de tipo «uri» válido"),
      value(
        "/definitions/Pedido/properties/total/pattern",
        "schema/format",
        "No es un valor de tipo «regex» válido",
      ),
    ],
  },
  {
    name: "swagger: a required list with a repeated name",
    doc: edit(swagger2(), (d) => (d.definitions.Pedido.required = ["id", "id"])),
    findings: [
      value(
        "/definitions/Pedido/required",
        "schema/uniqueItems",
        "La lista tiene elementos repetidos",
      ),
    ],
  },
  {
    name: "swagger: repeated maps named like built-in methods are compared as data",
    doc: edit(swagger2(), (d) => {
      // Forty maps that differ in valueOf and share the same constructor text, so the list has no
      // repeats and must give no finding. An equality check that called valueOf as a method would
      // throw here, because the property holds a number.
      d.definitions.Pedido.properties.total.enum = Array.from({ length: 40 }, (_, i) => ({
        valueOf: i,
        constructor: "x",
      }));
      // A short list with a true repeat, the counterpart of the long one above. The finding points
      // to the list as a whole and not to the second item.
      d.definitions.Pedido.properties.id.enum = [
        { valueOf: 1, toString: "a" },
        { valueOf: 1, toString: "a" },
      ];
    }),
    findings: [
      value(
        "/definitions/Pedido/properties/id/enum",
        "schema/uniqueItems",
        "La lista tiene elementos repetidos",
      ),
    ],
  },
  {
    name: "swagger: multipleOf must be above zero, a length at least zero",
    doc: edit(swagger2(), (d) => {
      // Zero is refused here although the limit is also 0, because the bound is exclusive. The
      // code stays "schema/minimum" and the message tells the two apart: "mayor que 0" here,
      // "mayor o igual que 0" for the length.
      d.definitions.Pedido.properties.total.multipleOf = 0;
      // Edited second but reported first: the expected order has id before total, as in the
      // fixture, whatever the order of the edits.
      d.definitions.Pedido.properties.id.maxLength = -1;
    }),
    findings: [
      value(
        "/definitions/Pedido/properties/id/maxLength",
        "schema/minimum",
        "Debe ser mayor o igual que 0",
      ),
      value(
        "/definitions/Pedido/properties/total/multipleOf",
        "schema/minimum",
        "Debe ser mayor que 0",
      ),
    ],
  },
  // OpenAPI 3.0
  {
    name: "3.0: a path without its leading slash",
    doc: edit(openapi30(), (d) => (d.paths = { pedidos: {} })),
    findings: [
      key(
        "/paths/pedidos",
        "schema/additionalProperties",
        "Propiedad no permitida aquí: «pedidos»: las rutas deben empezar por «/»",
      ),
    ],
  },
  {
    name: "3.0: unknown top-level keys, with and without the extension hint",
    doc: edit(openapi30(), (d) => {
      // Gets the extension hint, unlike the next key.
      d.foo = 1;
      // Begins with x but lacks the dash, so it is still forbidden; the expected message leaves
      // the hint out.
      d.xfoo = 2;
    }),
    findings: [
      key(
        "/foo",
        "schema/additionalProperties",
        `Propiedad no permitida aquí: «foo»${EXTENSION_HINT}`,
      ),
      key("/xfoo", "schema/additionalProperties", "Propiedad no permitida aquí: «xfoo»"),
    ],
  },
  {
    name: "3.0: an invalid contact e-mail",
    doc: edit(openapi30(), (d) => (d.info.contact = { email: "no-es-correo" })),
    findings: [
      value("/info/contact/email", "schema/format", "No es un valor de tipo «email» válido"),
    ],
  },
  {
    name: "3.0: the standard regex format accepts what the engine compiles, but no \\Z anchor; URLs may be relative",
    doc: edit(openapi30(), (d) => {
      // Relative URLs must pass in 3.0, both here and in externalDocs, so neither has an entry in
      // the expected findings.
      d.info.license.url = "/licencia";
      d.externalDocs = { url: "docs/index.html" };
      // A range that starts with a class such as \w is an error under the u flag; without it the
      // dash is taken literally and the pattern compiles.
      d.components.schemas.Pedido.properties.id.pattern = "^[\\w-.]+$";
      // Without the u flag \p is a plain "p" and the braces are literal text, so this compiles
      // even though it then no longer means an uppercase letter.
      d.components.schemas.Pedido.properties.nombre = { type: "string", pattern: "^\\p{Lu}" };
      // A lone opening brace is also literal text without the u flag, so no finding is expected.
      d.components.schemas.Pedido.properties.codigo = { type: "string", pattern: "a{" };
      // The engine itself would compile this one, reading \Z as a plain "Z". It is reported
      // because the format check refuses that anchor separately, which makes it the one finding of
      // the case.
      d.components.schemas.Pedido.properties.fin = { type: "string", pattern: "[^\\\\]\\Z" };
    }),
    findings: [
      value(
        "/components/schemas/Pedido/properties/fin/pattern",
        "schema/format",
        "No es un valor de tipo «regex» válido",
      ),
    ],
  },
  {
    name: "3.0: a parameter with neither schema nor content",
    doc: edit(openapi30(), (d) => delete d.paths["/pedidos/{id}"].parameters[0].schema),
    findings: [
      key(
        "/paths/~1pedidos~1{id}/parameters/0",
        "schema/required",
        "Falta una de estas propiedades: «schema» o «content»",
      ),
    ],
  },
  {
    name: "3.0: example beside examples trips a not",
    doc: edit(
      openapi30(),
      (d) =>
        (d.paths["/pedidos/{id}"].get.responses["200"].content["application/json"].example = 1),
    ),
    findings: [
      value(
        "/paths/~1pedidos~1{id}/get/responses/200/content/application~1json",
        "schema/not",
        "Este valor no está permitido aquí",
      ),
    ],
  },
  {
    name: "3.0: a security scheme of an unknown type reports each alternative's demand",
    doc: edit(openapi30(), (d) => (d.components.securitySchemes.portador = { type: "bearer" })),
    findings: [
      key(
        "/components/securitySchemes/portador",
        "schema/required",
        "Falta la propiedad obligatoria «name»",
      ),
      key(
        "/components/securitySchemes/portador",
        "schema/required",
        "Falta la propiedad obligatoria «in»",
      ),
      value(
        "/components/securitySchemes/portador/type",
        "schema/enum",
        "Valor no permitido; usa uno de: «apiKey», «http», «oauth2», «openIdConnect»",
      ),
      key(
        "/components/securitySchemes/portador",
        "schema/required",
        "Falta la propiedad obligatoria «scheme»",
      ),
      key(
        "/components/securitySchemes/portador",
        "schema/required",
        "Falta la propiedad obligatoria «flows»",
      ),
      key(
        "/components/securitySchemes/portador",
        "schema/required",
        "Falta la propiedad obligatoria «openIdConnectUrl»",
      ),
    ],
  },
  // OpenAPI 3.1
  {
    name: "3.1: none of paths, components and webhooks",
    doc: edit(openapi31(), (d) => {
      // All three members named in the message have to go, since any one of them satisfies the
      // requirement. The three failed alternatives must come out as one finding on the whole
      // document, not as three.
      delete d.paths;
      delete d.components;
      delete d.webhooks;
      // Removed along with components because it names the scheme "clave", which was defined
      // there.
      delete d.security;
    }),
    findings: [
      key(
        "",
        "schema/required",
        "Falta una de estas propiedades: «paths», «components» o «webhooks»",
      ),
    ],
  },
  {
    name: "3.1: an invalid JSON Schema inside a Schema Object is not examined",
    doc: edit(openapi31(), (d) => (d.components.schemas.Pedido = { type: ["object", "nada"] })),
    findings: [],
  },
  {
    name: "3.1: a Schema Object that is neither map nor boolean",
    doc: edit(openapi31(), (d) => (d.components.schemas.Pedido = "objeto")),
    findings: [
      value(
        "/components/schemas/Pedido",
        "schema/type",
        "Se esperaba un objeto o verdadero o falso y hay texto",
      ),
    ],
  },
  {
    name: "3.1: an unknown key in info, and an empty response map",
    doc: edit(openapi31(), (d) => {
      // The 3.1 schema refuses unknown keys through unevaluatedProperties, so the code differs
      // from the 3.0 cases while the message keeps the same form.
      d.info.autor = "yo";
      // An empty map breaks two rules at once, and both findings stay although they share a
      // pointer: one asks for "default" as a missing key, the other for at least one property.
      d.paths["/pedidos/{id}"].post.responses = {};
    }),
    findings: [
      key(
        "/info/autor",
        "schema/unevaluatedProperties",
        `Propiedad no permitida aquí: «autor»${EXTENSION_HINT}`,
      ),
      key(
        "/paths/~1pedidos~1{id}/post/responses",
        "schema/required",
        "Falta la propiedad obligatoria «default»",
      ),
      value(
        "/paths/~1pedidos~1{id}/post/responses",
        "schema/minProperties",
        "Necesita al menos 1 propiedad",
      ),
    ],
  },
  {
    name: "3.1: an example with both value and externalValue",
    doc: edit(
      openapi31(),
      (d) =>
        (d.paths["/pedidos/{id}"].get.responses["200"].content[
          "application/json"
        ].examples.uno.externalValue = "https://ejemplo.com/uno.json"),
    ),
    findings: [
      value(
        "/paths/~1pedidos~1{id}/get/responses/200/content/application~1json/examples/uno",
        "schema/not",
        "Este valor no está permitido aquí",
      ),
    ],
  },
  // OpenAPI 3.2
  {
    name: "3.2: the query method is an operation; a bad server URL type is not",
    doc: edit(openapi32(), (d) => {
      // Adds a query operation that must be accepted, so it has no entry in the findings. The
      // server URL is the fault that shows the document was examined.
      d.paths["/pedidos/{id}"].query = { responses: { "200": { description: "Consulta" } } };
      d.servers[0].url = true;
    }),
    findings: [value("/servers/0/url", "schema/type", "Se esperaba texto y hay verdadero o falso")],
  },
  {
    name: "3.2: an example with neither of its values is fine, one with dataValue and value is not",
    doc: edit(openapi32(), (d) => {
      // Holds a reference into the cloned document, so the two changes below alter the document
      // itself.
      const examples =
        d.paths["/pedidos/{id}"].get.responses["200"].content["application/json"].examples;
      // Has neither value nor dataValue, which 3.2 allows, so nothing is expected for it.
      examples.dos = { summary: "solo resumen" };
      // The fixture already gives "uno" a value; adding dataValue makes the forbidden pair. The
      // finding points to the example as a whole, because neither key is wrong alone.
      examples.uno.dataValue = { id: "1" };
    }),
    findings: [
      value(
        "/paths/~1pedidos~1{id}/get/responses/200/content/application~1json/examples/uno",
        "schema/not",
        "Este valor no está permitido aquí",
      ),
    ],
  },
  // AsyncAPI 2
  {
    name: "asyncapi 2.6.0: a protocol of the wrong type inside a server",
    doc: edit(asyncapi2("2.6.0"), (d) => (d.servers.prod.protocol = 5)),
    findings: [value("/servers/prod/protocol", "schema/type", "Se esperaba texto y hay un entero")],
  },
  {
    name: "asyncapi 2.6.0: a payload pattern must be a regular expression",
    doc: edit(asyncapi2("2.6.0"), (d) => (d.components.schemas.Id.pattern = "^[a-z\\-\\_]+($")),
    findings: [
      value(
        "/components/schemas/Id/pattern",
        "schema/format",
        "No es un valor de tipo «regex» válido",
      ),
    ],
  },
  {
    name: "asyncapi 2.0.0: the version key accepts only its own version",
    doc: edit(asyncapi2("2.0.0"), (d) => delete d.channels),
    findings: [key("", "schema/required", "Falta la propiedad obligatoria «channels»")],
  },
  {
    name: "asyncapi 2.6.0-rc1 uses the 2.6.0 schema without a note",
    doc: asyncapi2("2.6.0-rc1"),
    findings: [value("/asyncapi", "schema/enum", "Valor no permitido; usa uno de: «2.6.0»")],
  },
  // A Reference object fits both alternatives of the 2.0–2.5 parameter (Reference or Parameter):
  // never an ambiguity, in any of those releases, while a real fault under it is still reported.
  ...["2.0.0", "2.1.0", "2.2.0", "2.3.0", "2.4.0", "2.5.0"].map((version) => ({
    name: `asyncapi ${version}: a channel parameter given as a reference`,
    doc: edit(asyncapi2(version), (d) => {
      // Adds a second channel next to the one in the fixture. Its id parameter is a bare $ref, and
      // no finding may point to it even though it matches both alternatives.
      d.channels["pedidos/{id}"] = {
        parameters: { id: { $ref: "#/components/parameters/Id" } },
        subscribe: { message: { $ref: "#/components/messages/Pedido" } },
      };
      // The deliberate fault: text where an integer is needed. It is expected once, at the place
      // of its definition and not at the reference, which shows that hiding the ambiguity does not
      // hide other errors.
      d.components.parameters = { Id: { schema: { type: "string", minLength: "uno" } } };
    }),
    findings: [
      value(
        "/components/parameters/Id/schema/minLength",
        "schema/type",
        "Se esperaba un entero y hay texto",
      ),
    ],
  })),
  // AsyncAPI 3
  {
    name: "asyncapi 3.0.0: a message binding key given as a remote reference",
    doc: edit(asyncapi3("3.0.0"), (d) => {
      // The key is a reference to a remote document in place of an inline schema. The empty list
      // requires that such a reference is accepted as it stands.
      d.components.messages.Creado.bindings = {
        kafka: { key: { $ref: "https://ejemplo.com/clave.avsc" } },
      };
    }),
    findings: [],
  },
  {
    name: "asyncapi 3.0.0: an operation action outside its list",
    doc: edit(asyncapi3("3.0.0"), (d) => (d.operations.enviar.action = "enviar")),
    findings: [
      value(
        "/operations/enviar/action",
        "schema/enum",
        "Valor no permitido; usa uno de: «send», «receive»",
      ),
    ],
  },
  {
    name: "asyncapi 3.1.0: an operation without its channel",
    doc: edit(asyncapi3("3.1.0"), (d) => delete d.operations.enviar.channel),
    findings: [
      key("/operations/enviar", "schema/required", "Falta la propiedad obligatoria «channel»"),
    ],
  },
];

describe("schema findings per family", () => {
  // Vitest fills $name from each case, so the names should stay distinct enough to identify a
  // failure.
  it.each(cases)("$name", ({ doc, findings }) => {
    expect(findingsOf(doc)).toEqual(findings);
  });
});
