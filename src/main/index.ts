// The shell once its start-up (./startup) has the studio open: the services, the language host,
// the router and the settings, then the page's socket; and quitting in a fixed order.
import { join } from "node:path";
import manifest from "../../package.json";
import { BridgeSocket, type SenderFrame } from "../platform/bridge-socket";
import { pickFolder } from "../platform/dialogs";
import {
  GitHubReleasesFacility,
  githubRepositoryOf,
  npmGlobalInstaller,
} from "../platform/github-releases";
import { openPath } from "../platform/open-path";
import { NativeTheme } from "../platform/theme";
import { SimulatedUpdateFacility } from "../platform/update-facility";
import { tuneForShortMessages } from "../platform/v8-tuning";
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
import { SettingsStore } from "./settings";
import {
  APP_NAME,
  distDir,
  log,
  profileLabel,
  type EarlyStudio,
  type StartupConfig,
} from "./startup";
import { UpdateService } from "./updates";
import { WorkspaceService } from "./workspace-service";

export {
  APP_NAME,
  appDataDir,
  debuggingOptions,
  distDir,
  log,
  profileLabel,
  readStartupConfig,
  type StartupConfig,
} from "./startup";

/** How long the shell waits for a page to come back (a reload) before the last one counts as gone. */
export const LAST_PAGE_GRACE_MS = 3_000;

const { version } = manifest;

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
  const releases = config.packaged
    ? githubRepositoryOf((manifest as { repository?: unknown }).repository)
    : undefined;
  const facility =
    config.updateScript !== undefined
      ? new SimulatedUpdateFacility(config.updateScript, () =>
          log("Simulated update facility: quit and install requested"),
        )
      : releases !== undefined
        ? new GitHubReleasesFacility({
            repository: releases,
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

/**
 * Runs the studio from where start-up left it (the lock held, the origin listening, the window
 * open) until it quits; completes with the exit code. The services are created, the host
 * started and the router registered before the page's socket is let in.
 */
export async function runStudio(early: EarlyStudio): Promise<number> {
  const { config, lock, server } = early;
  let window = early.window;
  // The services, none of them started.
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

  let quitting: Promise<number> | undefined;
  let settle: (code: number) => void = () => {};
  const quit = (code = 0): Promise<number> => {
    quitting ??= (async () => {
      clearTimeout(lastPageTimer);
      // The language host stops first, whatever its outcome; then everything else.
      await lang.stop().catch((error) => log("The language host did not stop cleanly", error));
      await window?.close().catch(() => {});
      early.dropWaitingSockets();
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

  // The router, the settings and the theme, then the page's socket.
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
  early.acceptSockets((request, socket, head) => bridge.accept(request, socket, head));
  tuneForShortMessages();
  early.onQuitSignal(() => void quit(0));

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

  const windowClosed = (code: number | null) => {
    window = undefined;
    if (!pageSeen) {
      // The browser ended before showing anything (no screen, a broken install): the studio
      // stays up for any other browser.
      log(`The browser ended before showing the studio (exit code ${code})`);
      log(`Abre el estudio en ${early.launchUrl}`);
      return;
    }
    log("The window was closed");
    void quit(0);
  };
  if (window?.isClosed) windowClosed(window.exitCode);
  else window?.once("closed", windowClosed);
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
