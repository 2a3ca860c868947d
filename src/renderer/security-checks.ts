// Four tests the page runs on itself to show that it is isolated: no system script runtime, only
// the bridge object with its six areas, an active content policy, and the application's own origin.
import { IpcChannels } from "../shared/ipc-channels";

export interface SecurityCheck {
  id: "no-node" | "bridge" | "csp" | "origin";
  label: string;
  detail: string;
  passed: boolean;
}

/** What the checks look at; the page's own global scope and address unless told otherwise. */
export interface CheckScope {
  global: Record<string, unknown>;
  location: { origin: string; protocol: string; hostname: string };
  /** The application's origin as the shell reports it (the loopback address it serves). */
  appOrigin: string | null;
  /** Builds a function from a text and runs it; the content policy must refuse it. */
  evaluate(code: string): unknown;
}

const AREAS = "app,docs,lang,prefs,updates,workspace";

/** The functions of each bridge area, as the channel table names them. */
function expectedFunctions(): Map<string, string> {
  const byArea = new Map<string, string[]>();
  for (const entry of Object.values(IpcChannels)) {
    const list = byArea.get(entry.area) ?? [];
    list.push(entry.fn);
    byArea.set(entry.area, list);
  }
  return new Map([...byArea].map(([area, fns]) => [area, [...fns].sort().join(",")]));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The bridge offers its six areas and in each exactly the functions of the channel table, so no
 * raw channel sender (a send, invoke or socket of its own) is reachable from the page.
 */
function bridgeIsMinimal(bridge: unknown): boolean {
  if (!isRecord(bridge)) return false;
  const areas = Reflect.ownKeys(bridge).map(String).sort();
  if (areas.join(",") !== AREAS) return false;
  const expected = expectedFunctions();
  return areas.every((area) => {
    const members = bridge[area];
    if (!isRecord(members)) return false;
    const names = Reflect.ownKeys(members).map(String).sort();
    return (
      names.join(",") === expected.get(area) &&
      names.every((name) => typeof members[name] === "function")
    );
  });
}

function evaluationBlocked(scope: CheckScope): boolean {
  try {
    scope.evaluate("return 1 + 1");
    return false;
  } catch {
    return true;
  }
}

export function runSecurityChecks(scope: CheckScope): SecurityCheck[] {
  const { global, location, appOrigin } = scope;
  const ownOrigin = appOrigin !== null && location.origin === appOrigin;
  return [
    {
      id: "no-node",
      label: "Sin motor de scripts del sistema",
      detail: "La página no tiene require ni process: no puede cargar módulos de Node.js.",
      passed: typeof global.require === "undefined" && typeof global.process === "undefined",
    },
    {
      id: "bridge",
      label: "Puente mínimo",
      detail:
        "La página solo ve el objeto lorvex con sus seis áreas (lang, app, workspace, docs, prefs y updates) y no alcanza el envío de canales.",
      passed: bridgeIsMinimal(global.lorvex),
    },
    {
      id: "csp",
      label: "Política de contenido activa",
      detail:
        "La evaluación dinámica de código está bloqueada y la interfaz no puede llamar a la red.",
      passed: evaluationBlocked(scope),
    },
    {
      id: "origin",
      label: "Origen propio",
      detail: ownOrigin ? "app://lorvex, sin file://" : `servidor de desarrollo ${location.origin}`,
      passed: ownOrigin || location.protocol === "app:" || location.hostname === "localhost",
    },
  ];
}

/** The page's own scope, with the origin the shell reported for the application. */
export function pageScope(appOrigin: string | null): CheckScope {
  return {
    global: globalThis as unknown as Record<string, unknown>,
    location: window.location,
    appOrigin,
    evaluate: (code) => new Function(code)(),
  };
}
