// The guides Lorvex ships: the base guide, loaded like any guide file, and the starter guide
// written into every new workspace.

const OPERATIONS = "$.paths[*][get,put,post,delete,options,head,patch,trace]";

/** The built-in base guide "lorvex:base", as a guide file. */
export const BASE_GUIDE = `description: 'Guía base de Lorvex'
rules:
  info-description:
    description: 'La API explica qué ofrece.'
    message: 'Falta info.description, que explique qué ofrece la API'
    severity: warn
    given: '$.info'
    then: { field: description, function: truthy }
  info-contact:
    description: 'La API dice a quién preguntar.'
    message: 'Falta info.contact (a quién preguntar por la API)'
    severity: info
    given: '$.info'
    then: { field: contact, function: truthy }
  operation-operationId:
    description: 'Cada operación tiene operationId; los clientes generados lo usan como nombre.'
    message: 'La operación no tiene operationId'
    severity: warn
    formats: [oas2, oas3]
    given: '${OPERATIONS}'
    then: { field: operationId, function: truthy }
  operation-summary:
    description: 'Cada operación tiene un resumen de una línea.'
    message: 'La operación no tiene summary'
    severity: warn
    formats: [oas2, oas3]
    given: '${OPERATIONS}'
    then: { field: summary, function: truthy }
  operation-tags:
    description: 'Cada operación tiene al menos una etiqueta, para agruparla en la documentación.'
    message: 'La operación no tiene etiquetas'
    severity: warn
    formats: [oas2, oas3]
    given: '${OPERATIONS}'
    then: { field: tags, function: truthy }
  operation-success-response:
    description: 'Cada operación declara al menos una respuesta de éxito.'
    severity: warn
    formats: [oas2, oas3]
    given: '${OPERATIONS}.responses'
    then: { function: successResponse }
  path-trailing-slash:
    description: 'Las rutas no terminan en «/».'
    message: 'La ruta «{{property}}» termina en «/»'
    severity: warn
    formats: [oas2, oas3]
    given: '$.paths'
    then: { field: '@key', function: pattern, functionOptions: { notMatch: '.+/$' } }
  path-query-string:
    description: 'Los parámetros de consulta van en parameters, no en la ruta.'
    message: 'La ruta «{{property}}» lleva una consulta («?»); declárala en parameters'
    severity: error
    formats: [oas2, oas3]
    given: '$.paths'
    then: { field: '@key', function: pattern, functionOptions: { notMatch: '\\?' } }
  servers-defined:
    description: 'La API dice dónde está.'
    message: 'No hay servidores definidos'
    severity: warn
    formats: [oas3]
    given: '$'
    then: { field: servers, function: truthy }
  components-unused:
    description: 'Los esquemas reutilizables se usan en algún sitio.'
    severity: warn
    formats: [oas3]
    given: '$.components.schemas'
    then: { function: unusedComponent }
  definitions-unused:
    description: 'Los esquemas reutilizables se usan en algún sitio.'
    severity: warn
    formats: [oas2]
    given: '$.definitions'
    then: { function: unusedComponent }
  asyncapi-operation-summary:
    description: 'Cada operación de AsyncAPI tiene un resumen.'
    message: 'La operación no tiene summary'
    severity: info
    formats: [asyncapi3]
    given: '$.operations[*]'
    then: { field: summary, function: truthy }
`;

/** The guide every new workspace starts with (guias/empresa.yaml). */
export const STARTER_GUIDE = [
  "# Guía de estilo del espacio de trabajo, en formato compatible con Spectral.",
  "# Lorvex la aplica a todas las APIs; cambia severidades, añade reglas o apaga las de la base.",
  "extends: [lorvex:base]",
  "rules:",
  "  operation-id-camelcase:",
  "    description: El operationId va en camelCase para que los clientes generados tengan nombres limpios.",
  "    message: 'operationId debe ir en camelCase: «{{value}}»'",
  "    severity: warn",
  "    formats: [oas2, oas3]",
  "    given: $.paths[*][get,put,post,delete,options,head,patch,trace].operationId",
  "    then: { function: casing, functionOptions: { type: camel, disallowDigits: true } }",
  "  # Ejemplo de cómo cambiar la severidad de una regla de la base:",
  "  info-contact: warn",
  "",
].join("\n");

/** Built-in guides by id. "spectral:oas" and "spectral:asyncapi" name the base guide in `extends`. */
export const BUILTIN_GUIDES: Readonly<Record<string, string>> = Object.freeze({
  "lorvex:base": BASE_GUIDE,
});

/**
 * The aliases below resolve to this id, and the id is then the key into `BUILTIN_GUIDES`:
 * "spectral:oas" gives "lorvex:base", which gives the text of `BASE_GUIDE`. The key in
 * `BUILTIN_GUIDES` and the `extends` line of `STARTER_GUIDE` spell the same text as literals
 * instead of using this constant. All three must therefore change together: with a new value here
 * alone, both aliases would name a key that the record does not hold, and the starter guide would
 * still extend the old id.
 */
export const BASE_GUIDE_ID = "lorvex:base";

/** Other names accepted in `extends` for the base guide. */
export const BUILTIN_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  "spectral:oas": BASE_GUIDE_ID,
  "spectral:asyncapi": BASE_GUIDE_ID,
});
