// The templates new APIs start from, and how their placeholders are filled.

export interface BuiltinTemplate {
  name: string;
  file: string;
  description: string;
  content: string;
}

export const TITLE_PLACEHOLDER = "__TITULO__";
export const VERSION_PLACEHOLDER = "__VERSION__";
const PLACEHOLDERS = /__TITULO__|__VERSION__/g;

const REST_BASICA = `openapi: 3.1.0
info:
  title: __TITULO__
  version: __VERSION__
  description: Describe aquí qué ofrece la API.
  contact:
    name: Equipo de la API
    email: equipo@example.com
servers:
  - url: https://api.example.com/v1
tags:
  - name: elementos
paths:
  /elementos:
    get:
      operationId: listarElementos
      tags: [elementos]
      summary: Lista los elementos
      parameters:
        - name: limit
          in: query
          schema: { type: integer, minimum: 1, maximum: 100, default: 20 }
      responses:
        "200":
          description: Página de elementos
          content:
            application/json:
              schema:
                type: array
                items: { $ref: "#/components/schemas/Elemento" }
    post:
      operationId: crearElemento
      tags: [elementos]
      summary: Crea un elemento
      requestBody:
        required: true
        content:
          application/json:
            schema: { $ref: "#/components/schemas/Elemento" }
      responses:
        "201":
          description: Elemento creado
        "400":
          $ref: "#/components/responses/Error"
  /elementos/{id}:
    get:
      operationId: obtenerElemento
      tags: [elementos]
      summary: Obtiene un elemento
      parameters:
        - name: id
          in: path
          required: true
          schema: { type: string }
      responses:
        "200":
          description: El elemento
          content:
            application/json:
              schema: { $ref: "#/components/schemas/Elemento" }
        "404":
          $ref: "#/components/responses/Error"
components:
  schemas:
    Elemento:
      type: object
      required: [id, nombre]
      properties:
        id: { type: string }
        nombre: { type: string }
    Error:
      type: object
      required: [codigo, mensaje]
      properties:
        codigo: { type: string }
        mensaje: { type: string }
  responses:
    Error:
      description: Algo no salió bien
      content:
        application/json:
          schema: { $ref: "#/components/schemas/Error" }
`;

const EVENTOS = `asyncapi: 3.0.0
info:
  title: __TITULO__
  version: __VERSION__
  description: Describe aquí qué eventos publica la aplicación.
  contact:
    name: Equipo de la API
    email: equipo@example.com
channels:
  elementoCreado:
    address: elementos.creado
    messages:
      elementoCreado:
        $ref: "#/components/messages/ElementoCreado"
operations:
  publicarElementoCreado:
    action: send
    summary: Avisa de que se creó un elemento
    channel:
      $ref: "#/channels/elementoCreado"
components:
  messages:
    ElementoCreado:
      payload:
        type: object
        required: [id]
        properties:
          id: { type: string }
`;

export const BUILTIN_TEMPLATES: readonly BuiltinTemplate[] = [
  {
    name: "rest-basica",
    file: "openapi.yaml",
    description: "API REST en OpenAPI 3.1 con una colección, su elemento y un error común",
    content: REST_BASICA,
  },
  {
    name: "eventos",
    file: "asyncapi.yaml",
    description: "Eventos en AsyncAPI 3.0 con un canal que la aplicación envía",
    content: EVENTOS,
  },
];

/** What a new domain's entry file starts with; domains use no template. */
export const DOMAIN_STARTER = `openapi: 3.1.0
info:
  title: __TITULO__
  version: __VERSION__
components:
  schemas: {}
`;

/** Characters a single-quoted YAML scalar cannot hold as they are: line breaks and controls. */
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPES = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]/u;

/**
 * The title as a scalar that reads back as exactly that text: single-quoted, so that colons,
 * hashes and apostrophes stay part of it; double-quoted with escapes (which JSON shares) when it
 * holds a line break or a control character, or when the template is JSON.
 */
function titleScalar(title: string, json: boolean): string {
  if (json || NEEDS_ESCAPES.test(title)) return JSON.stringify(title);
  return `'${title.replaceAll("'", "''")}'`;
}

/**
 * The content with its placeholders filled; `json` when the template is a JSON file. The title
 * always stays one valid scalar.
 */
export function fillTemplate(
  content: string,
  values: { title: string; version: string },
  json = false,
): string {
  const title = titleScalar(values.title, json);
  // One pass, so that a placeholder written inside the title stays as written.
  return content.replace(PLACEHOLDERS, (found) =>
    found === TITLE_PLACEHOLDER ? title : values.version,
  );
}
