// Child process for the worker-pool tests: loads a workspace through the public entry, prints
// which versions show as modified and whether the hashing workers ran, then lets the process
// end by itself (it must not be kept alive by idle workers).
import { loadWorkspace } from "../../src/index";
import { runningPool } from "../../src/workspace/digest-pool";

const ws = await loadWorkspace(process.argv[2]);
const modified = ws.apis.flatMap((api) => api.versions.filter((v) => v.modified).map((v) => v.dir));
process.stdout.write(`${JSON.stringify({ modified, pooled: runningPool() !== undefined })}\n`);
// When the work was done, so that the parent can tell how long the process lived after it.
process.stdout.write(`${Date.now()}\n`);
