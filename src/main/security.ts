// Who the shell trusts: the application's own origin (and the development server's in
// development builds), and only a top-level page of such an origin as the sender of a request.

import { APP_SCHEME_ORIGIN } from "../platform/origin-server";
import type { SenderFrame } from "../platform/bridge-socket";

export type { SenderFrame } from "../platform/bridge-socket";

/** The application's origin as the page's addresses are written inside the shell. */
export const APP_ORIGIN = APP_SCHEME_ORIGIN;

let developmentOrigin: string | undefined;

/** Remembers the origin of the development server's address, or forgets it when there is none. */
export function setDevelopmentOrigin(url: string | undefined): void {
  developmentOrigin = url === undefined ? undefined : originOf(url);
}

/** "app://" and the host for the `app` scheme; the ordinary origin otherwise; none if opaque. */
export function originOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === "app:") return parsed.host === "" ? undefined : `app://${parsed.host}`;
  return parsed.origin === "null" ? undefined : parsed.origin;
}

export function isTrustedOrigin(url: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && (origin === APP_ORIGIN || origin === developmentOrigin);
}

/** Only a top-level page of a trusted origin may talk to the shell. */
export function isTrustedSender(frame: SenderFrame | null | undefined): boolean {
  return frame != null && frame.parent === null && isTrustedOrigin(frame.url);
}

/** How every page of the application is held in, as the window applies it. */
export interface Hardening {
  /** Whether a page may load an address: only the trusted origins. */
  allowNavigation(url: string): boolean;
}

/**
 * The protections of every page, installed before the first window: the window refuses new
 * windows and cancels navigation to any address outside the trusted origins (addresses of the
 * loopback origin count as the app scheme's); the response headers forbid framing.
 */
export function hardenApp(serverOrigin: string): Hardening {
  return {
    allowNavigation(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.origin === serverOrigin) return true;
      return isTrustedOrigin(url);
    },
  };
}
