// The shell's entry point: `lorvex estudio`. It starts and quits the application in a fixed
// order, keeps it to one instance, refuses remote debugging, serves the interface from its
// private origin and opens the main window (or, with --sin-ventana, prints the address).
import { existsSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { inspect } from "node:util";
import manifest from "../../package.json";
import { BridgeSocket, type SenderFrame } from "../platform/bridge-socket";
import type { BrowserWindow } from "../platform/browser-window";
import { findBrowser } from "../platform/browser-window";
import {
  GitHubReleasesFacility,
  githubRepositoryOf,
  npmGlobalInstaller,
} from "../platform/github-releases";
import { pickFolder } from "../platform/dialogs";
import { requestSingleInstanceLock } from "../platform/instance-lock";
import { openPath } from "../platform/open-path";
import { NativeTheme } from "../platform/theme";
import {
  SIMULATED_SCRIPTS,
  SimulatedUpdateFacility,
  type SimulatedScript,
} from "../platform/update-facility";
import type { AppInfo, ThemeSource } from "../shared/ipc";
import type { LogFn } from "./host-process";
import {
  registerIpcRouter,
  type DocsExporter,
  type SettingsPort,
  type UpdatesPort,
  type WorkspacePort,
} from "./ipc-router";
import { DocsExportService } from "./docs-export";
import { LangService } from "./lang-service";
import { registerAppScheme, serveRenderer } from "./protocol";
import { hardenApp, setDevelopmentOrigin } from "./security";
import { SettingsStore } from "./settings";
import { UpdateService } from "./updates";
import { createMainWindow } from "./window";
import { WorkspaceService } from "./workspace-service";

export const APP_NAME = "Lorvex";
/** How long the shell waits for a page to come back (a reload) before the last one counts as gone. */
export const LAST_PAGE_GRACE_MS = 3_000;

const { version } = manifest;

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
  /** In a packaged build, the GitHub repository whose releases update it, "owner/name". */
  releases: string | undefined;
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
    releases: packaged
      ? githubRepositoryOf((manifest as { repository?: unknown }).repository)
      : undefined,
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

/**
 * The shell's services besides the language service. Each is optional: the router answers a
 * failure Outcome (or its empty record on the bare channels) for one that is not there.
 */
export interface ShellServices {
  settings?: SettingsPort;
  workspace?: WorkspacePort;
  updates?: UpdatesPort & { quitting(): Promise<void> };
  exporter?: DocsExporter;
}

/**
 * Creates the services on the profile folder; none of them is started yet. A packaged build
 * whose package names its GitHub repository updates from that repository's releases; any other
 * build has updates disabled, unless test mode names a script for the simulated facility.
 * `quit` quits the application (to install a downloaded release).
 */
export function createServices(
  config: StartupConfig,
  log: LogFn,
  quit: () => void = () => {},
): ShellServices {
  const settings = new SettingsStore(config.profileDir);
  const workspace = new WorkspaceService(settings, log);
  const facility =
    config.updateScript !== undefined
      ? new SimulatedUpdateFacility(config.updateScript, () =>
          log("Simulated update facility: quit and install requested"),
        )
      : config.packaged && config.releases !== undefined
        ? new GitHubReleasesFacility({
            repository: config.releases,
            currentVersion: version,
            downloadDir: join(config.profileDir, "actualizaciones"),
            install: npmGlobalInstaller(join(distDir(), "..")),
            quit,
            log,
          })
        : undefined;
  const updates = new UpdateService({ facility, log });
  const exporter = new DocsExportService(() => workspace.root);
  return { settings, workspace, updates, exporter };
}

const HELP = `Uso: lorvex estudio [opciones]

Abre el estudio en una ventana de un navegador de la familia Chromium instalado en el equipo
(chromium, google-chrome, microsoft-edge o brave; LORVEX_BROWSER elige otro).

Opciones:
  --sin-ventana   Arranca sin abrir ninguna ventana e imprime la dirección del estudio,
                  para abrirla en tu propio navegador (un contenedor, otra máquina).
  -h, --help      Muestra esta ayuda.
`;

/** `lorvex estudio`: runs the studio until it quits, then ends the process. */
export async function runStudioCommand(argv: string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(HELP);
    return 0;
  }
  const unknown = argv.find((arg) => arg !== "--sin-ventana");
  if (unknown !== undefined) {
    process.stderr.write(`Opción desconocida: «${unknown}». Escribe «lorvex estudio --help».\n`);
    return 2;
  }
  const code = await runStudio({ headless: argv.includes("--sin-ventana") });
  // The shell owns the process: once quit is done nothing of it may keep running.
  process.exit(code);
}

export interface StudioOptions {
  /** Start without a window and print the address instead. */
  headless: boolean;
}

/** Starts the application; completes with the exit code once it has quit. */
export async function runStudio(options: StudioOptions): Promise<number> {
  // 1. Build kind and the development variables.
  const config = readStartupConfig(process.env);
  // 2. No remote debugging or inspection.
  const debugging = debuggingOptions(process.argv, process.execArgv, process.env.NODE_OPTIONS);
  if (debugging.length > 0) {
    log(`Refusing to start with remote debugging or inspection options: ${debugging.join(" ")}`);
    return 1;
  }
  // 3. One instance per profile folder.
  mkdirSync(config.profileDir, { recursive: true });
  const lock = await requestSingleInstanceLock(config.profileDir);
  if (lock === undefined) return 0;
  // 4-6. The app scheme, the hardening and the development origin.
  const server = registerAppScheme(log);
  setDevelopmentOrigin(config.packaged ? undefined : config.devServer);
  // 7. The services, none of them started.
  const dist = distDir();
  const lang = new LangService({
    hostEntry: join(dist, "host.mjs"),
    testMode: config.testMode,
    log,
  });
  // The host takes longest to become ready, so it starts first; it answers nobody before the
  // router is registered below.
  lang.start();
  const services = createServices(config, log, () => void quit(0));
  const theme = new NativeTheme();
  const bridge = new BridgeSocket(log);
  let window: BrowserWindow | undefined;

  let quitting: Promise<number> | undefined;
  let settle: (code: number) => void = () => {};
  const quit = (code = 0): Promise<number> => {
    quitting ??= (async () => {
      clearTimeout(lastPageTimer);
      // The language host stops first, whatever its outcome; then everything else.
      await lang.stop().catch((error) => log("The language host did not stop cleanly", error));
      await window?.close().catch(() => {});
      bridge.close();
      await server.close().catch(() => {});
      // A downloaded release is installed once nothing of this one is running but the shell.
      await services.updates?.quitting().catch((error) => log("Updates did not stop", error));
      await lock.release().catch(() => {});
      settle(code);
      return code;
    })();
    return quitting;
  };
  const finished = new Promise<number>((resolve) => (settle = resolve));
  const onSignal = () => void quit(0);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  process.once("SIGHUP", onSignal);

  // The last page going away quits, unless one comes back in a moment (a reload).
  let lastPageTimer: NodeJS.Timeout | undefined;
  let pageSeen = false;
  bridge.on("pages", (count) => {
    pageSeen ||= count > 0;
    clearTimeout(lastPageTimer);
    if (count === 0) {
      lastPageTimer = setTimeout(() => {
        log("The last page is gone; quitting");
        void quit(0);
      }, LAST_PAGE_GRACE_MS);
    }
  });
  bridge.on("scheme", (scheme) => theme.report(scheme));
  const setThemeSource = (source: ThemeSource) => {
    theme.themeSource = source;
    bridge.pushTheme(source);
  };

  // When ready: permissions, the interface, the router, the host, the settings and the window.
  // Web permissions are refused by the Permissions-Policy header of every file served.
  const hardening = hardenApp(await listening(server));
  server.onRequest(serveRenderer(join(dist, "renderer")));
  server.onSocket((request, socket, head) => bridge.accept(request, socket, head));
  registerIpcRouter(bridge, {
    lang,
    ...services,
    testMode: config.testMode,
    log,
    desktop: {
      pickFolder: (pick) => pickFolder(pick, config.testMode),
      openPath,
      setThemeSource,
      broadcast: (channel, payload) => bridge.broadcast(channel, payload),
      appInfo: (frame) => appInfo(config, frame, server.origin),
      profileDir: config.profileDir,
    },
  });
  const settings = await services.settings?.load().catch(() => undefined);
  if (settings !== undefined) setThemeSource(settings.prefs.theme);

  const reopen =
    config.startWorkspace === undefined
      ? settings?.prefs.startup.reopenWorkspace
        ? settings.lastWorkspace
        : undefined
      : (config.startWorkspace ?? undefined);
  if (reopen !== undefined && services.workspace !== undefined) {
    void services.workspace.open(reopen).then((outcome) => {
      if (!outcome.ok) log(`Could not reopen ${reopen}: ${outcome.error.message}`);
    });
  }

  const launchUrl = server.launchUrl;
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
      window.once("closed", (code) => {
        window = undefined;
        if (!pageSeen) {
          // The browser ended before showing anything (no screen, a broken install): the
          // studio stays up for any other browser.
          log(`The browser ended before showing the studio (exit code ${code})`);
          log(`Abre el estudio en ${launchUrl}`);
          return;
        }
        log("The window was closed");
        void quit(0);
      });
    }
  }
  lock.onSecondInstance(() => {
    if (window === undefined) {
      log(`Another instance was started; the studio is at ${server.origin}`);
      return;
    }
    log("Another instance was started; bringing the window forward");
    void window.focus();
  });
  if (settings?.prefs.startup.checkUpdates) services.updates?.start();
  return finished;
}

async function listening(server: ReturnType<typeof registerAppScheme>): Promise<string> {
  await server.listen();
  return server.origin;
}

function browserVersion(userAgent: string | undefined): string {
  const match = /\b(Chrome|Chromium|HeadlessChrome|Edg)\/([\d.]+)/.exec(userAgent ?? "");
  return match === null ? "" : `${match[1] === "HeadlessChrome" ? "Chrome" : match[1]} ${match[2]}`;
}

function appInfo(config: StartupConfig, frame: SenderFrame, origin: string): AppInfo {
  return {
    name: APP_NAME,
    version,
    framework: `lorvex-platform ${version}`,
    browser: browserVersion(frame.userAgent),
    runtime: `Node.js ${process.versions.node}`,
    platform: process.platform,
    arch: process.arch,
    packaged: config.packaged,
    profile: profileLabel(config.profileDir),
    origin,
  };
}
