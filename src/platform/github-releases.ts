// The auto-update facility of packaged builds: the latest release the project publishes on
// GitHub Releases. A release carries the package archive that `npm pack` makes and, beside it,
// that archive's SHA-256; an archive is kept only when its digest matches, and only a kept
// archive is ever installed. Everything is fetched over HTTPS, with an idle timeout, and the
// feed is validated on arrival. Nothing about the user is sent.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { request } from "node:https";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { compareVersions, VERSION } from "@lorvex/core";
import { z } from "zod";
import type { LogFn } from "./origin-server";
import type { UpdateEvent, UpdateFacility, UpdateFacilityConfig } from "./update-facility";

/** How long a request may go without a byte before it fails. */
export const FEED_TIMEOUT_MS = 15_000;
const MAX_FEED_BYTES = 1024 * 1024;
const MAX_CHECKSUM_BYTES = 4096;
const MAX_REDIRECTS = 5;

const httpsUrl = z.url({ protocol: /^https$/ });

/** The part of GitHub's "latest release" record the facility reads. */
const releaseSchema = z.object({
  tag_name: z.string().max(100),
  draft: z.boolean(),
  prerelease: z.boolean(),
  assets: z
    .array(
      z.object({
        name: z.string().max(255),
        size: z
          .int()
          .min(1)
          .max(512 * 1024 * 1024),
        browser_download_url: httpsUrl,
      }),
    )
    .max(200),
});
type Release = z.output<typeof releaseSchema>;

/** The published digest: 64 hexadecimal digits, maybe followed by the file's name. */
const checksumLine = /^([0-9a-fA-F]{64})(?:[ \t]+\*?(\S+))?\s*$/;

/** The archive of a version, as `npm pack` names it. */
export function archiveName(version: string): string {
  return `lorvex-${version}.tgz`;
}

/** "owner/name" of a GitHub repository named in a package's `repository` field, if it is one. */
export function githubRepositoryOf(repository: unknown): string | undefined {
  const text =
    typeof repository === "string"
      ? repository
      : typeof repository === "object" && repository !== null
        ? (repository as { url?: unknown }).url
        : undefined;
  if (typeof text !== "string") return undefined;
  const match =
    /^(?:github:|(?:git\+)?https:\/\/github\.com\/)?([A-Za-z0-9][\w-]*\/[\w.-]+?)(?:\.git)?\/?$/.exec(
      text,
    );
  return match?.[1];
}

export interface GitHubReleasesOptions {
  /** The repository whose releases are read, "owner/name". */
  repository: string;
  /** The installed version. */
  currentVersion: string;
  /** Where downloaded archives are kept until they are installed. */
  downloadDir: string;
  /** Installs a verified archive; runs as the application quits. */
  install: (archive: string) => Promise<void>;
  /** Quits the application (the facility installs on the way out). */
  quit: () => void;
  log: LogFn;
  /** The feed's address: GitHub's latest release of the repository unless given. */
  feedUrl?: string;
  /** Certificates to trust besides the system's (a stand-in feed in the tests). */
  ca?: string;
  timeoutMs?: number;
}

interface Downloaded {
  version: string;
  archive: string;
}

export class GitHubReleasesFacility implements UpdateFacility {
  private config: UpdateFacilityConfig = {
    autoDownload: true,
    installOnQuit: true,
    logging: false,
  };
  private readonly listeners = new Set<(event: UpdateEvent) => void>();
  private readonly feedUrl: string;
  private downloading: string | undefined;
  private downloaded: Downloaded | undefined;
  private installRequested = false;

  constructor(private readonly options: GitHubReleasesOptions) {
    this.feedUrl =
      options.feedUrl ?? `https://api.github.com/repos/${options.repository}/releases/latest`;
  }

  configure(config: UpdateFacilityConfig): void {
    this.config = { ...config };
  }

  subscribe(listener: (event: UpdateEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the feed; a newer release found is downloaded in the background. */
  async checkForUpdates(): Promise<void> {
    // A download under way is left to finish; it reports its own end.
    if (this.downloading !== undefined) return;
    this.emit({ type: "checking" });
    let release: Release;
    try {
      release = releaseSchema.parse(JSON.parse(await this.text(this.feedUrl, MAX_FEED_BYTES)));
    } catch (error) {
      this.emit({ type: "error", error });
      return;
    }
    const version = release.tag_name.replace(/^v/, "");
    if (release.draft || release.prerelease || !VERSION.test(version)) {
      this.emit({ type: "not-available" });
      return;
    }
    if (compareVersions(version, this.options.currentVersion) <= 0) {
      this.emit({ type: "not-available" });
      return;
    }
    if (this.downloaded?.version === version) {
      this.emit({ type: "downloaded", version });
      return;
    }
    const name = archiveName(version);
    const archive = release.assets.find((asset) => asset.name === name);
    const checksum = release.assets.find((asset) => asset.name === `${name}.sha256`);
    if (archive === undefined || checksum === undefined) {
      this.emit({
        type: "error",
        error: new Error(`Release ${version} has no ${name} with its ${name}.sha256`),
      });
      return;
    }
    this.emit({ type: "available", version });
    if (!this.config.autoDownload) return;
    this.downloading = version;
    void this.download(version, archive, checksum.browser_download_url)
      .then(
        (file) => {
          this.downloaded = { version, archive: file };
          this.emit({ type: "downloaded", version });
        },
        (error: unknown) => this.emit({ type: "error", error }),
      )
      .finally(() => (this.downloading = undefined));
  }

  /** Quits; the downloaded release is installed on the way out. */
  quitAndInstall(): void {
    if (this.downloaded === undefined) return;
    this.installRequested = true;
    this.options.quit();
  }

  /** Installs the downloaded release when the application quits, if configured or asked to. */
  async beforeQuit(): Promise<void> {
    const ready = this.downloaded;
    if (ready === undefined || !(this.config.installOnQuit || this.installRequested)) return;
    this.downloaded = undefined;
    try {
      await this.options.install(ready.archive);
      this.options.log(`Installed release ${ready.version}`);
      await rm(ready.archive, { force: true });
    } catch (error) {
      this.options.log(`Could not install release ${ready.version}`, error);
    }
  }

  /** Fetches the archive into the download folder; it keeps the name only once verified. */
  private async download(
    version: string,
    asset: Release["assets"][number],
    checksumUrl: string,
  ): Promise<string> {
    const line = (await this.text(checksumUrl, MAX_CHECKSUM_BYTES)).split("\n")[0];
    const published = checksumLine.exec(line);
    if (published === null || (published[2] !== undefined && published[2] !== asset.name)) {
      throw new Error(`The checksum of ${asset.name} cannot be read`);
    }
    const expected = published[1].toLowerCase();
    await mkdir(this.options.downloadDir, { recursive: true });
    const file = join(this.options.downloadDir, asset.name);
    const partial = `${file}.${process.pid}.part`;
    const digest = createHash("sha256");
    let received = 0;
    let reported = -1;
    const counting = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        received += chunk.length;
        if (received > asset.size) {
          done(new Error(`${asset.name} is larger than the release says`));
          return;
        }
        digest.update(chunk);
        const percent = Math.floor((received / asset.size) * 100);
        if (percent !== reported) {
          reported = percent;
          this.emit({ type: "progress", percent: (received / asset.size) * 100 });
        }
        done(null, chunk);
      },
    });
    try {
      const response = await this.get(asset.browser_download_url);
      await pipeline(response, counting, createWriteStream(partial));
      if (received !== asset.size) throw new Error(`${asset.name} arrived incomplete`);
      const actual = digest.digest("hex");
      if (actual !== expected) {
        throw new Error(`${asset.name} does not match its published SHA-256 (${actual})`);
      }
      await rename(partial, file);
      this.options.log(`Downloaded and verified release ${version}`);
      return file;
    } finally {
      await rm(partial, { force: true });
    }
  }

  private async text(url: string, maxBytes: number): Promise<string> {
    const response = await this.get(url);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) {
        response.destroy();
        throw new Error(`The answer of ${url} is too long`);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  /** A successful answer to a GET over HTTPS, following a few redirects (GitHub's downloads). */
  private get(url: string, redirects = MAX_REDIRECTS): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (!httpsUrl.safeParse(url).success) {
        reject(new Error(`Refusing to fetch ${url}: not an HTTPS address`));
        return;
      }
      const timeout = this.options.timeoutMs ?? FEED_TIMEOUT_MS;
      const call = request(
        url,
        {
          headers: { Accept: "application/vnd.github+json", "User-Agent": "Lorvex" },
          timeout,
          ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
        },
        (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location !== undefined && redirects > 0) {
            response.resume();
            this.get(new URL(location, url).href, redirects - 1).then(resolve, reject);
            return;
          }
          if (status !== 200) {
            response.resume();
            reject(new Error(`${url} answered HTTP ${status}`));
            return;
          }
          response.setTimeout(timeout, () =>
            response.destroy(new Error(`${url} stopped answering`)),
          );
          resolve(response);
        },
      );
      call.on("timeout", () => call.destroy(new Error(`${url} did not answer in time`)));
      call.on("error", reject);
      call.end();
    });
  }

  private emit(event: UpdateEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Installs a verified package archive over a global npm installation of the application:
 * `npm install --global` into the prefix the installation lies in, without running any of the
 * package's scripts. Any other installation cannot be replaced from here.
 */
export function npmGlobalInstaller(installDir: string): (archive: string) => Promise<void> {
  return (archive) =>
    new Promise((resolve, reject) => {
      const modules = dirname(installDir);
      if (basename(modules) !== "node_modules") {
        reject(new Error(`${installDir} is not a global npm installation`));
        return;
      }
      const prefix = process.platform === "win32" ? dirname(modules) : dirname(dirname(modules));
      const args = ["install", "--global", "--ignore-scripts", "--prefix", prefix, archive];
      // npm.cmd cannot be run without a shell; the npm that comes with Node is run directly.
      const [command, commandArgs] =
        process.platform === "win32"
          ? [
              process.execPath,
              [
                join(dirname(process.execPath), "node_modules", "npm", "bin", "npm-cli.js"),
                ...args,
              ],
            ]
          : ["npm", args];
      execFile(command, commandArgs, { shell: false, windowsHide: true }, (error) =>
        error === null ? resolve() : reject(error),
      );
    });
}
