/*
 * Checks which addresses and senders the shell accepts. The development origin is module state
 * shared by these tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isTrustedOrigin, isTrustedSender, originOf, setDevelopmentOrigin } from "./security";

describe("origins", () => {
  afterEach(() => setDevelopmentOrigin(undefined));

  // `URL.origin` is "null" for `app:` addresses as well as for `data:` and `file:`; only the first
  // get an origin built from their host.
  it.each([
    ["app://lorvex/index.html", "app://lorvex"],
    ["app://lorvex", "app://lorvex"],
    ["app://otro/x", "app://otro"],
    ["http://127.0.0.1:5173/x?y", "http://127.0.0.1:5173"],
    ["data:text/html,x", undefined],
    ["file:///etc/passwd", undefined],
    ["no es una dirección", undefined],
  ])("originOf(%s) is %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it("trusts the app's origin, and the development server's only once it is set", () => {
    expect(isTrustedOrigin("app://lorvex/a")).toBe(true);
    // The whole host is compared, so sharing a beginning is not enough.
    expect(isTrustedOrigin("app://lorvex.evil/a")).toBe(false);
    expect(isTrustedOrigin("http://localhost:5173/")).toBe(false);
    setDevelopmentOrigin("http://localhost:5173/index.html");
    expect(isTrustedOrigin("http://localhost:5173/")).toBe(true);
    expect(isTrustedOrigin("http://localhost:5174/")).toBe(false);
  });

  it("trusts only a top-level page of a trusted origin", () => {
    const page = { url: "app://lorvex/index.html", parent: null };
    expect(isTrustedSender(page)).toBe(true);
    // Refused although both the frame and its parent have a trusted address: having a parent is
    // what counts.
    expect(isTrustedSender({ url: "app://lorvex/index.html", parent: page })).toBe(false);
    expect(isTrustedSender({ url: "http://127.0.0.1:1/", parent: null })).toBe(false);
    expect(isTrustedSender(null)).toBe(false);
  });
});
