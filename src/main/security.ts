// Who the shell trusts: the application's own origin (and the development server's in
// development builds), and only a top-level page of such an origin as the sender of a request.

/** The application's origin as the page's addresses are written inside the shell. */
export const APP_ORIGIN = "app://lorvex";

/** The frame that sent a message, as the desktop layer reports it. */
export interface SenderFrame {
  /** The page's address, `app://lorvex/...` for a page of the application's own origin. */
  url: string;
  /** The frame that contains this one; null for a top-level page. */
  parent: SenderFrame | null;
}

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
