// `npm start`: builds the page, then runs the server in this same process.
// npm passes a stop signal (SIGINT, SIGTERM) on to the shell of its script,
// which `exec` has turned into this process; with the server inside it, the
// signal reaches the server, which closes and frees its port. (A shell line
// that builds and then starts the server leaves the server a grandchild of
// npm: the shell dies of the signal and the server keeps the port.)
// `npm start -- --no-build` serves the last build.
import { buildAll } from "./build.mjs";

if (!process.argv.includes("--no-build")) {
  try {
    await buildAll();
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
await import("tsx");
await import("../server/main.ts");
