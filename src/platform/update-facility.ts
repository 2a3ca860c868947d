// The auto-update facility as the shell sees it: something that looks for a newer release,
// downloads it in the background and installs it, reporting what happens as six events.
// Development builds have none; packaged builds read the project's GitHub Releases
// (github-releases.ts). The simulated facility plays a fixed script for the tests.

export type UpdateEvent =
  | { type: "checking" }
  | { type: "available"; version: string }
  | { type: "not-available" }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; error: unknown };

export interface UpdateFacilityConfig {
  /** Download a release as soon as one is found. */
  autoDownload: boolean;
  /** Install a downloaded release when the application quits. */
  installOnQuit: boolean;
  /** Whether the facility writes its own log lines. */
  logging: boolean;
}

export interface UpdateFacility {
  configure(config: UpdateFacilityConfig): void;
  /** Registers the listener of every event; answers a function that removes it. */
  subscribe(listener: (event: UpdateEvent) => void): () => void;
  /** Asks the feed for a newer release; failures also arrive as an "error" event. */
  checkForUpdates(): Promise<void>;
  /** Quits the application and installs the downloaded release. */
  quitAndInstall(): void;
  /** Runs as the application quits: installs a downloaded release if configured or asked to. */
  beforeQuit(): Promise<void>;
}

/** The scripts the simulated facility can play on each check. */
export const SIMULATED_SCRIPTS = ["actual", "nueva", "error"] as const;
export type SimulatedScript = (typeof SIMULATED_SCRIPTS)[number];

/**
 * A facility that reaches no feed: each check plays one script of events ("actual": nothing
 * new; "nueva": version 9.9.9 found, 42.6 % downloaded, then ready; "error": the feed cannot
 * be reached). It stands in for the real feed in test mode only, where no release exists.
 */
export class SimulatedUpdateFacility implements UpdateFacility {
  config: UpdateFacilityConfig | undefined;
  private readonly listeners = new Set<(event: UpdateEvent) => void>();

  constructor(
    private readonly script: SimulatedScript,
    private readonly onInstall: () => void = () => undefined,
    /** Milliseconds between two events of a script. */
    private readonly stepMs = 20,
  ) {}

  configure(config: UpdateFacilityConfig): void {
    this.config = { ...config };
  }

  subscribe(listener: (event: UpdateEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async checkForUpdates(): Promise<void> {
    const events: UpdateEvent[] =
      this.script === "actual"
        ? [{ type: "checking" }, { type: "not-available" }]
        : this.script === "nueva"
          ? [
              { type: "checking" },
              { type: "available", version: "9.9.9" },
              { type: "progress", percent: 42.6 },
              { type: "downloaded", version: "9.9.9" },
            ]
          : [{ type: "checking" }, { type: "error", error: new Error("simulated: no network") }];
    this.emit(events[0]);
    // The request returns once the feed answered; the download goes on in the background.
    await this.pause();
    this.emit(events[1]);
    void (async () => {
      for (const event of events.slice(2)) {
        await this.pause();
        this.emit(event);
      }
    })();
  }

  quitAndInstall(): void {
    this.onInstall();
  }

  async beforeQuit(): Promise<void> {}

  private pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.stepMs));
  }

  private emit(event: UpdateEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
