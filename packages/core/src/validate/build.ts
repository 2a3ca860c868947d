// What the build's compiler of standalone validators needs from validation: the shipped schemas
// and the same ajv set-up and schema preparation that run-time compilation uses.
export { SHIPPED_SCHEMAS, shippedSchema, type Draft } from "./catalog";
export { compileRaw, createAjv, inlineDynamicRefs } from "./compile";
