// The real shell, started as a user would with `lorvex estudio --sin-ventana`, driven from
// Debian's Chromium: the bridge object, the channels, notices and the shell's refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_AREAS, IpcChannels } from "../src/shared/ipc";
import { startStudio, type Studio } from "./studio";

let studio: Studio;

beforeAll(async () => {
  studio = await startStudio();
});

afterAll(async () => {
  await studio?.stop();
});

describe("the bridge object", () => {
  it("has exactly the six areas with the functions of the channel table, frozen", async () => {
    const expected = Object.fromEntries(
      BRIDGE_AREAS.map((area) => [
        area,
        Object.values(IpcChannels)
          .filter((entry) => entry.area === area)
          .map((entry) => entry.fn)
          .sort(),
      ]),
    );
    const seen = await studio.page.evaluate(() => {
      const lorvex = window.lorvex as unknown as Record<string, Record<string, unknown>>;
      const descriptor = Object.getOwnPropertyDescriptor(window, "lorvex")!;
      const areas = Object.fromEntries(
        Reflect.ownKeys(lorvex).map((area) => [
          String(area),
          Reflect.ownKeys(lorvex[area as string])
            .map(String)
            .filter((fn) => typeof lorvex[area as string][fn] === "function")
            .sort(),
        ]),
      );
      const allFunctions = Object.values(lorvex).every((area) =>
        Object.values(area).every((value) => typeof value === "function"),
      );
      (window as unknown as { lorvex: unknown }).lorvex = null;
      return {
        areas,
        allFunctions,
        frozen: Object.isFrozen(lorvex) && Object.values(lorvex).every(Object.isFrozen),
        configurable: descriptor.configurable,
        writable: descriptor.writable,
        stillThere: typeof window.lorvex === "object",
      };
    });
    expect(seen).toEqual({
      areas: expected,
      allFunctions: true,
      frozen: true,
      configurable: false,
      writable: false,
      stillThere: true,
    });
  });
});
