import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["packages/**/*.test.ts", "src/**/*.test.ts", "test/**/*.test.ts"],
    passWithNoTests: true,
    globalSetup: ["test/build-programs.ts"],
    testTimeout: 30_000,
    // Polls wait on child processes and a browser; a busy machine may take seconds to answer.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 60_000,
  },
});
