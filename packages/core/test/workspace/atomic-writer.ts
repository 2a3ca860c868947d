// Child process for the interrupted-write test: rewrites one file with writeAtomic, over and
// over, alternating two large contents, until it is killed.
import { writeAtomic } from "../../src/workspace/files";

const [target, size] = process.argv.slice(2);
const contents = ["B", "C"].map((letter) => letter.repeat(Number(size)));
process.stdout.write("ready\n");
for (let i = 0; ; i++) await writeAtomic(target, contents[i % 2]);
