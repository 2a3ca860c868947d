// The interface's page build: src/renderer into dist/renderer. The bridge script (bridge.js) is
// bundled separately by scripts/build.mjs into the same folder after this build.
import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

export default defineConfig({
  root: fileURLToPath(new URL("./src/renderer", import.meta.url)),
  base: "/",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    // The page's policy admits no inline script or style, and no data: fonts or scripts.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: true,
    // light-dark() must reach the page as written: the colour scheme the shell sets on the root
    // element, not only the system preference, chooses the palette.
    target: "chrome124",
  },
});
