// Start-up up to the moment the studio can be opened: the build kind and the environment, the
// refusal of remote debugging, the single-instance lock, the private origin listening with the
// interface's files served, and the window opened (or the address printed). None of it needs the
// shell's services, so it runs before they are even loaded; the page's socket waits for them.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join, sep } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { inspect } from "node:util";
import type { IncomingMessage } from "node:http";
import { findBrowser, type BrowserWindow } from "../platform/browser-window";
import { requestSingleInstanceLock, type InstanceLock } from "../platform/instance-lock";
import type { LogFn, OriginServer, UpgradeHandler } from "../platform/origin-server";
import { SIMULATED_SCRIPTS, type SimulatedScript } from "../platform/update-facility";
import { registerAppScheme, serveRenderer } from "./protocol";
import { hardenApp, setDevelopmentOrigin, type Hardening } from "./security";
import { createMainWindow } from "./window";

export const APP_NAME = "Lorvex";

/** The shell's log: English lines, to standard error when they carry a detail. */
export const log: LogFn = (message, detail) => {
  if (detail === undefined) {
    process.stdout.write(`[main] ${message}\n`);
    return;
  }
  const text =
    detail instanceof Error
      ? (detail.stack ?? detail.message)
      : typeof detail === "string"
        ? detail
        : inspect(detail);
  process.stderr.write(`[main] ${message}${text === "" ? "" : `\n${text}`}\n`);
};

/** Where the bundled programs and the interface's build lie: the folder of the bundled shell. */
export function distDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return basename(here) === "dist" ? here : join(here, "..", "..", "dist");
}

/** The platform's per-user application-data folder. */
export function appDataDir(): string {
  if (process.platform === "win32") {
    return process.env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  }
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support");
  return process.env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** The profile folder in display form: "%APPDATA%" in place of the application-data folder. */
export function profileLabel(profileDir: string, appData: string = appDataDir()): string {
  return profileDir.startsWith(appData + sep)
    ? `%APPDATA%${profileDir.slice(appData.length)}`
    : profileDir;
}

/** What start-up reads once from the build and the environment. */
export interface StartupConfig {
  packaged: boolean;
  testMode: boolean;
  profileDir: string;
  /** The workspace to open at start: a folder, null for none, undefined for the last one. */
  startWorkspace: string | null | undefined;
  devServer: string | undefined;
  browser: string | undefined;
  /** In test mode, the script the simulated update facility plays (LORVEX_TEST_UPDATES). */
  updateScript: SimulatedScript | undefined;
}

/**
 * A development build runs from the sources (the repository's folders lie beside dist/);
 * a packaged build is an installed release, and ignores the development variables.
 */
export function readStartupConfig(
  env: NodeJS.ProcessEnv,
  packaged: boolean = !existsSync(join(distDir(), "..", "src")),
): StartupConfig {
  const dev = packaged ? {} : env;
  const workspace = dev.LORVEX_WORKSPACE;
  return {
    packaged,
    testMode: dev.LORVEX_TEST === "1",
    profileDir: dev.LORVEX_USER_DATA ? dev.LORVEX_USER_DATA : join(appDataDir(), APP_NAME),
    startWorkspace: workspace === undefined ? undefined : workspace === "" ? null : workspace,
    devServer: dev.LORVEX_DEV_SERVER || undefined,
    browser: env.LORVEX_BROWSER || undefined,
    updateScript: SIMULATED_SCRIPTS.find(
      (script) => dev.LORVEX_TEST === "1" && script === dev.LORVEX_TEST_UPDATES,
    ),
  };
}

const DEBUG_OPTIONS =
  /^--(inspect(-brk|-port|-wait|-publish-uid)?|debug(-brk|-port)?|remote-debugging-(port|pipe|address))(=|$)/;

/** The options for remote debugging or inspection the shell was started with, if any. */
export function debuggingOptions(argv: string[], execArgv: string[], nodeOptions = ""): string[] {
  return [...execArgv, ...nodeOptions.split(/\s+/), ...argv].filter((arg) =>
    DEBUG_OPTIONS.test(arg),
  );
}

/** The files an entry page loads before it runs: the addresses its scripts and style sheets name. */
export function entryFilesOf(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]*)"/g)].map(
    (match) => match[1],
  );
}

function readEntryFiles(rendererDir: string): string[] {
  try {
    return entryFilesOf(readFileSync(join(rendererDir, "index.html"), "utf8"));
  } catch {
    return [];
  }
}

/** What start-up has in place when the shell's services take over. */
export interface EarlyStudio {
  config: StartupConfig;
  lock: InstanceLock;
  server: OriginServer;
  hardening: Hardening;
  /** The launch address: the entry page with its one-time token. */
  launchUrl: string;
  /** The main window, unless the studio started without one or no browser was found. */
  window: BrowserWindow | undefined;
  /** From now on sockets that pass the server's checks go here, those already waiting first. */
  acceptSockets(handler: UpgradeHandler): void;
  /** Called for every quit signal, including one that came before the listener was given. */
  onQuitSignal(listener: () => void): void;
  /** Ends the sockets still waiting for the shell (when it quits before taking them). */
  dropWaitingSockets(): void;
  /**
   * Completes once a page has been sent every file its entry page loads, or its socket waits for
   * the shell, or after `ms` without either.
   */
  pageStarted(ms: number): Promise<void>;
}

export interface StudioOptions {
  /** Start without a window and print the address instead. */
  headless: boolean;
}

/**
 * Starts the studio up to the window: the build kind and the development variables; no remote
 * debugging; one instance per profile folder; the scheme, the hardening and the development
 * origin; the interface's files served; then the window (or the printed address). Completes
 * with an exit code when the studio must not start (another instance has it, or debugging).
 */
export async function startStudio(options: StudioOptions): Promise<EarlyStudio | number> {
  const config = readStartupConfig(process.env);
  const debugging = debuggingOptions(process.argv, process.execArgv, process.env.NODE_OPTIONS);
  if (debugging.length > 0) {
    log(`Refusing to start with remote debugging or inspection options: ${debugging.join(" ")}`);
    return 1;
  }
  mkdirSync(config.profileDir, { recursive: true });
  const lock = await requestSingleInstanceLock(config.profileDir);
  if (lock === undefined) return 0;
  const server = registerAppScheme(log);
  setDevelopmentOrigin(config.packaged ? undefined : config.devServer);

  // A signal before the shell can quit is kept for it.
  let signalled = false;
  let quitListener: (() => void) | undefined;
  const onSignal = () => {
    signalled = true;
    quitListener?.();
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, onSignal);

  // The page's files need nothing of the services; its socket waits until they are in place.
  await server.listen();
  const hardening = hardenApp(server.origin);
  const rendererDir = join(distDir(), "renderer");
  const serve = serveRenderer(rendererDir);
  const unsent = new Set(readEntryFiles(rendererDir));
  let filesSent = () => {};
  const pageFiles = new Promise<void>((resolve) => (filesSent = resolve));
  server.onRequest(async (appUrl) => {
    const answer = await serve(appUrl);
    // The server writes the answer next; after the last of them the page waits for nothing.
    if (unsent.delete(new URL(appUrl).pathname) && unsent.size === 0) setImmediate(filesSent);
    return answer;
  });
  const waiting: Array<[IncomingMessage, Duplex, Buffer]> = [];
  let accept: UpgradeHandler | undefined;
  let socketArrived = () => {};
  const firstSocket = new Promise<void>((resolve) => (socketArrived = resolve));
  server.onSocket((request, socket, head) => {
    socketArrived();
    if (accept !== undefined) accept(request, socket, head);
    else waiting.push([request, socket, head]);
  });

  const launchUrl = server.launchUrl;
  let window: BrowserWindow | undefined;
  if (options.headless) {
    log(`Abre el estudio en ${launchUrl}`);
  } else {
    const browser = findBrowser(config.browser);
    if (browser === undefined) {
      log("No Chromium-family browser was found; open the studio in any browser");
      log(`Abre el estudio en ${launchUrl}`);
    } else {
      window = createMainWindow({
        browser,
        url: launchUrl,
        profileDir: join(config.profileDir, "browser"),
        allowNavigation: hardening.allowNavigation,
        log,
      });
      log(`Opened the window (browser pid ${window.pid})`);
    }
  }

  return {
    config,
    lock,
    server,
    hardening,
    launchUrl,
    window,
    acceptSockets(handler) {
      accept = handler;
      for (const [request, socket, head] of waiting.splice(0)) handler(request, socket, head);
    },
    onQuitSignal(listener) {
      quitListener = listener;
      if (signalled) listener();
    },
    dropWaitingSockets() {
      for (const [, socket] of waiting.splice(0)) socket.destroy();
    },
    async pageStarted(ms) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise((resolve) => (timer = setTimeout(resolve, ms)));
      await Promise.race([pageFiles, firstSocket, late]);
      clearTimeout(timer);
    },
  };
}
