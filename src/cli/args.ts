// Spanish messages for the errors node:util's parseArgs raises on a command line it refuses.

/** The message for the user of an error raised by parseArgs. */
export function argumentsError(error: unknown): string {
  const code = (error as { code?: string }).code;
  const option = /'(-[^' ]*)/.exec(String((error as Error).message))?.[1];
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `Opción desconocida: «${option ?? "?"}»`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return `Falta el valor de la opción «${option ?? "?"}»`;
  }
  return "Argumentos no válidos";
}
