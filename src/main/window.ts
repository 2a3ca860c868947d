// The main window: its options, its palette, and creating it on the launch address.
import { THEME, TITLE_BAR_HEIGHT, type Palette } from "../shared/ipc-channels";
import { BrowserWindow } from "../platform/browser-window";
import type { LogFn } from "../platform/origin-server";
import type { NativeTheme } from "../platform/theme";

export { THEME, TITLE_BAR_HEIGHT };

export const MAIN_WINDOW = {
  width: 1440,
  height: 900,
  minWidth: 1100,
  minHeight: 640,
  title: "Lorvex",
} as const;

/** The dark palette while dark colours are in use, else the light one. */
export function palette(theme: NativeTheme): Palette {
  return theme.shouldUseDarkColors ? THEME.dark : THEME.light;
}

export interface MainWindowOptions {
  /** The browser program. */
  browser: string;
  /** The first page: the launch address with its one-time token. */
  url: string;
  /** The browser's own profile folder. */
  profileDir: string;
  /** Whether the window may load an address (the hardening's navigation rule). */
  allowNavigation: (url: string) => boolean;
  log: LogFn;
}

/**
 * Opens the main window on its first page. The title bar and the background follow the theme
 * from the page itself: the bridge sets the page's colour scheme and the window's theme colour
 * (the palette's overlay) whenever the shell pushes a theme or the system's choice changes.
 */
export function createMainWindow(options: MainWindowOptions): BrowserWindow {
  return new BrowserWindow({
    browser: options.browser,
    url: options.url,
    profileDir: options.profileDir,
    size: [MAIN_WINDOW.width, MAIN_WINDOW.height],
    allowNavigation: options.allowNavigation,
    log: options.log,
  });
}
