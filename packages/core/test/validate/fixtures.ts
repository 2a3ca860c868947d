// Valid definitions of every supported family, the starting point of the validation tests.
type Tree = Record<string, unknown>;

export function swagger2(): Tree {
  return {
    swagger: "2.0",
    info: { title: "Tienda", version: "1.0.0", contact: { email: "equipo@ejemplo.com" } },
    host: "api.ejemplo.com",
    basePath: "/v1",
    schemes: ["https"],
    paths: {
      "/pedidos/{id}": {
        get: {
          operationId: "verPedido",
          parameters: [
            { name: "id", in: "path", required: true, type: "string" },
            { name: "limite", in: "query", type: "integer", format: "int32" },
          ],
          responses: {
            "200": { description: "El pedido", schema: { $ref: "#/definitions/Pedido" } },
            default: { description: "Error" },
          },
        },
      },
    },
    definitions: {
      Pedido: {
        type: "object",
        required: ["id"],
        properties: { id: { type: "string" }, total: { type: "number", minimum: 0 } },
      },
    },
    securityDefinitions: { clave: { type: "apiKey", name: "X-Clave", in: "header" } },
  };
}

function openapiPaths(): Tree {
  return {
    "/pedidos/{id}": {
      parameters: [{ name: "id", in: "path", required: true, schema: { type: "string" } }],
      get: {
        operationId: "verPedido",
        tags: ["pedidos"],
        responses: {
          "200": {
            description: "El pedido",
            content: {
              "application/json": {
                schema: { $ref: "#/components/schemas/Pedido" },
                examples: { uno: { value: { id: "1" } } },
              },
            },
          },
          "404": { $ref: "#/components/responses/NoEncontrado" },
        },
      },
      post: {
        requestBody: {
          required: true,
          content: { "application/json": { schema: { $ref: "#/components/schemas/Pedido" } } },
        },
        responses: { "201": { description: "Creado" } },
      },
    },
  };
}

function openapiComponents(): Tree {
  return {
    schemas: { Pedido: { type: "object", properties: { id: { type: "string" } } } },
    responses: { NoEncontrado: { description: "No existe" } },
    parameters: { Pagina: { name: "pagina", in: "query", schema: { type: "integer" } } },
    securitySchemes: {
      clave: { type: "apiKey", name: "X-Clave", in: "header" },
      portador: { type: "http", scheme: "bearer" },
    },
  };
}

export function openapi30(): Tree {
  return {
    openapi: "3.0.3",
    info: { title: "Tienda", version: "1.0.0", license: { name: "MIT" } },
    servers: [{ url: "https://api.ejemplo.com/{base}", variables: { base: { default: "v1" } } }],
    tags: [{ name: "pedidos" }],
    paths: openapiPaths(),
    components: openapiComponents(),
    security: [{ clave: [] }],
  };
}

export function openapi31(): Tree {
  return {
    ...openapi30(),
    openapi: "3.1.0",
    webhooks: { aviso: { post: { responses: { "200": { description: "Recibido" } } } } },
  };
}

export function openapi32(): Tree {
  return { ...openapi31(), openapi: "3.2.0" };
}

export function asyncapi2(version: string): Tree {
  return {
    asyncapi: version,
    info: { title: "Eventos", version: "1.0.0", contact: { email: "equipo@ejemplo.com" } },
    servers: { prod: { url: "broker.ejemplo.com", protocol: "mqtt" } },
    channels: {
      "pedidos/creados": {
        subscribe: {
          operationId: "alCrear",
          message: { name: "Creado", payload: { type: "object", properties: { id: {} } } },
        },
        publish: { message: { $ref: "#/components/messages/Pedido" } },
      },
    },
    components: {
      messages: { Pedido: { payload: { type: "string" } } },
      schemas: { Id: { type: "string", minLength: 1 } },
    },
  };
}

export function asyncapi3(version: string): Tree {
  return {
    asyncapi: version,
    info: { title: "Eventos", version: "1.0.0" },
    servers: { prod: { host: "broker.ejemplo.com", protocol: "mqtt" } },
    channels: {
      pedidos: {
        address: "pedidos/{id}",
        parameters: { id: { description: "Identificador" } },
        messages: { creado: { $ref: "#/components/messages/Creado" } },
      },
    },
    operations: {
      enviar: {
        action: "send",
        channel: { $ref: "#/channels/pedidos" },
        messages: [{ $ref: "#/channels/pedidos/messages/creado" }],
      },
    },
    components: { messages: { Creado: { payload: { type: "object" } } } },
  };
}

/** One valid definition per shipped schema, keyed by the schema's file name. */
export function validDefinitions(): Record<string, Tree> {
  const all: Record<string, Tree> = {
    "swagger-2.0": swagger2(),
    "openapi-3.0": openapi30(),
    "openapi-3.1": openapi31(),
    "openapi-3.2": openapi32(),
  };
  for (const v of ["2.0.0", "2.1.0", "2.2.0", "2.3.0", "2.4.0", "2.5.0", "2.6.0"]) {
    all[`asyncapi-${v}`] = asyncapi2(v);
  }
  for (const v of ["3.0.0", "3.1.0"]) all[`asyncapi-${v}`] = asyncapi3(v);
  return all;
}
