// GitHub cannot be reached from the tests: a local HTTPS server with a certificate made for the
// test stands in for the releases feed and its downloads. The facility's installer is a
// recording function; the real npm installer is run on its own, into a temporary prefix.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GitHubReleasesFacility, githubRepositoryOf, npmGlobalInstaller } from "./github-releases";
import type { UpdateEvent } from "./update-facility";

/**
 * The text is plain ASCII, so reading the archive back as UTF-8 loses nothing and the installed
 * copy can be compared as a string. At 21 bytes times 5,000 it is 105,000 bytes long, enough to
 * span several TLS records.
 */
const ARCHIVE = Buffer.from("un paquete de prueba ".repeat(5_000));
const DIGEST = createHash("sha256").update(ARCHIVE).digest("hex");

let temp: string;
let server: Server;
let base: string;
let ca: string;
/** What the stand-in answers for each path; a function for anything but a fixed body. */
let routes: Record<
  string,
  string | Buffer | ((response: import("node:http").ServerResponse) => void)
>;

/**
 * An archive's default size must be its exact length, because the facility fails a download that
 * is longer or shorter. The 100 for a checksum only has to satisfy the feed's schema. Addresses
 * are built from `base` at call time, so this works only once the server listens.
 */
function release(version: string, assets: { name: string; size?: number; url?: string }[]) {
  return JSON.stringify({
    tag_name: `v${version}`,
    draft: false,
    prerelease: false,
    assets: assets.map(({ name, size, url }) => ({
      name,
      size: size ?? (name.endsWith(".sha256") ? 100 : ARCHIVE.length),
      browser_download_url: url ?? `${base}/descargas/${name}`,
    })),
  });
}

const ASSETS = [{ name: "lorvex-2.0.0.tgz" }, { name: "lorvex-2.0.0.tgz.sha256" }];

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "lorvex-releases-"));
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"]
      .concat(["-keyout", join(temp, "key.pem"), "-out", join(temp, "cert.pem"), "-days", "1"])
      .concat(["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"]),
    { stdio: "ignore" },
  );
  // The certificate is self-signed, so the same text serves as the server's certificate and as the
  // authority the facility is given.
  ca = await readFile(join(temp, "cert.pem"), "utf8");
  server = createServer(
    { key: await readFile(join(temp, "key.pem")), cert: ca },
    (request, response) => {
      // Routes are looked up on each request, so a test can change an answer while the server is
      // running.
      const route = routes[request.url ?? ""];
      if (route === undefined) {
        response.writeHead(404).end();
      } else if (typeof route === "function") {
        // A function has to end the response itself; one that does nothing leaves the client
        // waiting until its timeout.
        route(response);
      } else {
        response.end(route);
      }
    },
  );
  server.listen(0, "127.0.0.1");
  // The port is chosen by the system and can be read only once the server is listening.
  await once(server, "listening");
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server does not cut connections with a request still open, so they are dropped
  // first.
  server.closeAllConnections();
  server.close();
  await rm(temp, { recursive: true, force: true });
});

let downloads: string;
beforeEach(async () => {
  // Each test gets its own empty folder, which lets the tests compare the whole listing. It lies
  // inside `temp`, so the final removal takes it too.
  downloads = await mkdtemp(join(temp, "descargas-"));
  routes = {
    "/feed": release("2.0.0", ASSETS),
    // GitHub answers a download with a redirect to where the file lies.
    "/descargas/lorvex-2.0.0.tgz": (response) =>
      response.writeHead(302, { Location: "/almacen/lorvex-2.0.0.tgz" }).end(),
    "/almacen/lorvex-2.0.0.tgz": ARCHIVE,
    "/descargas/lorvex-2.0.0.tgz.sha256": `${DIGEST}  lorvex-2.0.0.tgz\n`,
  };
});

function facility(currentVersion = "1.0.0", timeoutMs = 2_000) {
  const installed: string[] = [];
  const quits: number[] = [];
  const logged: string[] = [];
  const updates = new GitHubReleasesFacility({
    repository: "lorvex/lorvex",
    currentVersion,
    downloadDir: downloads,
    // The archive is read during the call because the facility deletes it as soon as the installer
    // resolves.
    install: async (archive) => {
      installed.push(await readFile(archive, "utf8"));
    },
    // Quitting is only recorded; a test calls `beforeQuit` itself to play the application's way
    // out.
    quit: () => quits.push(1),
    log: (message) => logged.push(message),
    feedUrl: `${base}/feed`,
    ca,
    timeoutMs,
  });
  const events: UpdateEvent[] = [];
  // Subscribing comes before any check, so the first "checking" event is caught.
  updates.subscribe((event) => events.push(event));
  return { updates, events, installed, quits, logged };
}

/** Waits for the check's background work to end with a "downloaded" or an "error" event. */
async function settled(events: UpdateEvent[]): Promise<UpdateEvent> {
  // The loop has no limit of its own; the test's timeout ends it if no final event comes.
  for (;;) {
    const last = events.at(-1);
    if (
      last !== undefined &&
      (last.type === "downloaded" || last.type === "error" || last.type === "not-available")
    ) {
      return last;
    }
    // The pause is a timer, so the promise callbacks that follow a final event have run before the
    // next look. By then the facility no longer counts the download as under way, and a second
    // check is not ignored.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("a newer release", () => {
  it("is downloaded, verified and installed as the application quits", async () => {
    const { updates, events, installed, quits } = facility();
    // This resolves once the feed is handled; the download goes on in the background.
    await updates.checkForUpdates();
    expect(events.slice(0, 2)).toEqual([
      { type: "checking" },
      { type: "available", version: "2.0.0" },
    ]);
    expect(await settled(events)).toEqual({ type: "downloaded", version: "2.0.0" });
    const percents = events.flatMap((event) => (event.type === "progress" ? [event.percent] : []));
    expect(percents.at(-1)).toBe(100);
    // The events are compared with a sorted copy, since sorting in place would compare the list
    // with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // A single name also shows that the `.part` file was renamed, not left beside the archive.
    expect(await readdir(downloads)).toEqual(["lorvex-2.0.0.tgz"]);

    // Found again: it is ready already, nothing is fetched twice.
    await updates.checkForUpdates();
    expect(events.at(-1)).toEqual({ type: "downloaded", version: "2.0.0" });

    // This only asks to quit; the installer runs in `beforeQuit`.
    updates.quitAndInstall();
    expect(quits).toHaveLength(1);
    await updates.beforeQuit();
    expect(installed).toEqual([ARCHIVE.toString("utf8")]);
    expect(await readdir(downloads)).toEqual([]);
  });

  it.each([
    ["the installed version", "2.0.0"],
    ["a later version", "2.1.0"],
  ])("is not offered over %s", async (_name, current) => {
    const { updates, events } = facility(current);
    await updates.checkForUpdates();
    // The exact list matters: an "available" event would come before any download, so its absence
    // shows that none began.
    expect(events).toEqual([{ type: "checking" }, { type: "not-available" }]);
  });

  it("is never installed on quit when none was downloaded", async () => {
    const { updates, installed, quits } = facility();
    updates.quitAndInstall();
    await updates.beforeQuit();
    // The default configuration installs on quit, so it is the lack of a downloaded archive that
    // stops both calls.
    expect([installed, quits]).toEqual([[], []]);
  });
});

describe("failures end in an error event and leave no archive", () => {
  const tampered = Buffer.from(ARCHIVE);
  // Flipping the lowest bit turns the first byte from "u" to "t" in a copy. The length stays
  // 105,000, so only the digest can tell the two apart.
  tampered[0] ^= 1;
  // The changes are functions because `routes` and `base` are not set when the table is built. The
  // first five cases fail while the feed is read, the next two before the archive is requested,
  // and the last two on its bytes: one on the digest, the other at byte 105,001.
  it.each<[string, () => void]>([
    ["a feed that is not JSON", () => (routes["/feed"] = "<html>")],
    ["a feed of another shape", () => (routes["/feed"] = JSON.stringify({ tag_name: 2 }))],
    ["a feed that is not there", () => delete routes["/feed"]],
    ["a feed that never answers", () => (routes["/feed"] = () => {})],
    [
      "a download offered over plain HTTP",
      () =>
        (routes["/feed"] = release("2.0.0", [
          { name: "lorvex-2.0.0.tgz", url: "http://127.0.0.1/lorvex-2.0.0.tgz" },
          { name: "lorvex-2.0.0.tgz.sha256" },
        ])),
    ],
    [
      "a release without its SHA-256",
      () => (routes["/feed"] = release("2.0.0", [{ name: "lorvex-2.0.0.tgz" }])),
    ],
    ["a SHA-256 that cannot be read", () => (routes["/descargas/lorvex-2.0.0.tgz.sha256"] = "x")],
    [
      "an archive that does not match its SHA-256",
      () => (routes["/almacen/lorvex-2.0.0.tgz"] = tampered),
    ],
    [
      "an archive longer than the release says",
      () => (routes["/almacen/lorvex-2.0.0.tgz"] = Buffer.concat([ARCHIVE, Buffer.from("x")])),
    ],
  ])("%s", async (_name, breakIt) => {
    breakIt();
    // The short timeout keeps the feed that never answers from holding the test for two seconds.
    const { updates, events, installed } = facility("1.0.0", 300);
    await updates.checkForUpdates();
    const end = await settled(events);
    expect(end.type).toBe("error");
    expect(events.some((event) => event.type === "downloaded")).toBe(false);
    await updates.beforeQuit();
    expect(installed).toEqual([]);
    // The facility removes the partial file before its error event goes out, so the folder can be
    // listed at once.
    expect(await readdir(downloads)).toEqual([]);
  });
});

describe("npmGlobalInstaller", () => {
  it("installs a package archive over a global installation, offline, and refuses any other", async () => {
    // A real `npm pack` archive of a tiny package named like the application.
    const source = join(temp, "fuente");
    await mkdir(source, { recursive: true });
    await writeFile(
      join(source, "package.json"),
      JSON.stringify({ name: "lorvex", version: "2.0.0" }),
    );
    execFileSync("npm", ["pack", "--pack-destination", temp], { cwd: source, stdio: "ignore" });
    const prefix = join(temp, "prefijo");
    // Outside Windows npm keeps global packages under `lib/node_modules`, and the installer climbs
    // from there back to `prefijo`.
    const installed = join(prefix, "lib", "node_modules", "lorvex");
    await mkdir(installed, { recursive: true });
    await writeFile(
      join(installed, "package.json"),
      JSON.stringify({ name: "lorvex", version: "1.0.0" }),
    );

    // The package has no dependencies, so npm needs nothing from a registry.
    await npmGlobalInstaller(installed)(join(temp, "lorvex-2.0.0.tgz"));
    expect(JSON.parse(await readFile(join(installed, "package.json"), "utf8")).version).toBe(
      "2.0.0",
    );
    // The parent folder of `source` is not called `node_modules`, so this is rejected before npm
    // is started.
    await expect(npmGlobalInstaller(source)(join(temp, "lorvex-2.0.0.tgz"))).rejects.toThrow(
      "is not a global npm installation",
    );
  }, 60_000);
});

describe("githubRepositoryOf", () => {
  it.each([
    ["github:lorvex/estudio", "lorvex/estudio"],
    ["lorvex/estudio", "lorvex/estudio"],
    [{ type: "git", url: "git+https://github.com/lorvex/estudio.git" }, "lorvex/estudio"],
    ["https://github.com/lorvex/estudio", "lorvex/estudio"],
    ["https://gitlab.com/lorvex/estudio", undefined],
    ["lorvex/estudio/../otro", undefined],
    [undefined, undefined],
  ])("%j gives %j", (repository, expected) => {
    // The pattern is anchored and takes one owner and one name, so further path segments give
    // undefined. A trailing `.git` is left out of the name: `estudio.git` gives `estudio`.
    expect(githubRepositoryOf(repository)).toBe(expected);
  });
});
