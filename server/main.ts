// Starts the Corvalo server with the settings from the environment.
import { buildServer, DEFAULT_WWW_DIR, hasBuiltPage } from "./app";
import { readConfig } from "./config";

const config = readConfig();
// Just a warning: startup goes on without the page.
if (!hasBuiltPage()) console.warn(`No built page in ${DEFAULT_WWW_DIR}; run "npm run build" first.`);

const app = await buildServer({ dataDir: config.dataDir, adminKey: config.adminKey, logger: true });
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Corvalo is running at ${address.replace("127.0.0.1", "localhost")} (data in ${config.dataDir})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // With `once`, a second signal of the same kind meets Node's default action and ends the process
  // even if close() is still pending. A failed close exits with 1.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
