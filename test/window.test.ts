// The real window: `lorvex estudio` under Xvfb opens Debian's Chromium in app mode on the
// launch address. The screen is saved as a PNG to look at; a second instance brings the window
// forward; the browser ending (as when the window is closed) quits without leaving the host.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { colourCount, readXwd, writePng } from "./screen";
import { CHROMIUM, ShellProcess, isAlive, waitGone } from "./studio";

const XVFB = "/usr/bin/xvfb-run";
export const WINDOW_SCREENSHOT = join(tmpdir(), "lorvex-window.png");
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!existsSync(XVFB) || !existsSync(CHROMIUM))("the main window", () => {
  it("opens on the studio, comes forward for a second instance and quits when closed", async () => {
    const userData = mkdtempSync(join(tmpdir(), "lorvex-window-"));
    const screen = mkdtempSync(join(tmpdir(), "lorvex-screen-"));
    folders.push(userData, screen);
    const env = {
      LORVEX_TEST: "1",
      LORVEX_USER_DATA: userData,
      LORVEX_WORKSPACE: "",
      LORVEX_BROWSER: CHROMIUM,
    };
    const shell = new ShellProcess(["estudio"], env, [
      XVFB,
      "-a",
      "-s",
      `-screen 0 1600x1000x24 -fbdir ${screen}`,
    ]);
    try {
      const [, browserPid] = await shell.waitFor(/Opened the window \(browser pid (\d+)\)/);
      await shell.waitFor(/A page connected: app:\/\/lorvex\//);
      const [, hostPid] = await shell.waitFor(/\[host\] Ready \(pid (\d+)\)/);
      // The page paints a moment after it connects: wait for more than a blank window below
      // the browser's own bars, and for two pictures in a row to agree.
      const frame = join(screen, "Xvfb_screen0");
      let last = "";
      await expect
        .poll(
          () => {
            const picture = readXwd(frame);
            const painted = colourCount(picture, 200) > 4;
            const same = picture.rgb.toString("base64") === last;
            last = picture.rgb.toString("base64");
            return painted && same;
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(true);
      writePng(readXwd(frame), WINDOW_SCREENSHOT);

      const second = new ShellProcess(["estudio"], env);
      expect(await second.exited).toBe(0);
      await shell.waitFor(/Another instance was started; bringing the window forward/);
      expect(shell.output).not.toMatch(/Could not bring the window forward/);

      process.kill(Number(browserPid), "SIGTERM");
      await shell.waitFor(/The window was closed/);
      expect(await shell.exited).toBe(0);
      expect(await waitGone(Number(hostPid), 2_000)).toBe(true);
      expect(isAlive(Number(browserPid))).toBe(false);
    } finally {
      await shell.stop();
    }
  }, 60_000);
});
