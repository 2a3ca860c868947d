// The theme source: "light" and "dark" force one scheme; with "system" the pages follow the
// operating system's preference and report the scheme in effect back, so that the shell knows
// whether dark colours are in use.
import { EventEmitter } from "node:events";
import type { ThemeSource } from "../shared/ipc-channels";

export class NativeTheme extends EventEmitter<{ updated: [] }> {
  private source: ThemeSource = "system";
  private reported: "light" | "dark" = "light";

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    const before = this.shouldUseDarkColors;
    this.source = source;
    if (source !== "system") this.reported = source;
    if (this.shouldUseDarkColors !== before) this.emit("updated");
  }

  /** Whether dark colours are in use: forced, or as the pages report the system's choice. */
  get shouldUseDarkColors(): boolean {
    return this.source === "dark" || (this.source === "system" && this.reported === "dark");
  }

  /** A page's report of the scheme in effect; it counts only while the source is "system". */
  report(scheme: "light" | "dark"): void {
    if (this.source !== "system" || scheme === this.reported) return;
    this.reported = scheme;
    this.emit("updated");
  }
}
