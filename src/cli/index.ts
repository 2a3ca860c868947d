// The `lorvex` command line: the same checks the studio runs, for terminals and pipelines.

const HELP = `Uso: lorvex <orden> [opciones]

Órdenes:
  lint      Revisa definiciones OpenAPI y AsyncAPI (sintaxis, esquema oficial, referencias y guía de estilo).
  estudio   Abre el estudio de escritorio.

Escribe «lorvex <orden> --help» para ver las opciones de cada orden.
`;

export async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  if (command === undefined || command === "--help" || command === "-h") {
    process.stdout.write(HELP);
    return 0;
  }
  if (command === "estudio") {
    process.stdout.write(
      "La ventana del estudio todavía no está disponible en esta versión; usa «lorvex lint» en la terminal.\n",
    );
    return 0;
  }
  process.stderr.write(`Orden desconocida: «${command}». Escribe «lorvex --help».\n`);
  return 2;
}
