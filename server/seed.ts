// `npm run seed`: creates every feature's tables and fills in demo data.
import { buildServer } from "./app";
import { readConfig } from "./config";
import { SEEDS } from "./routes/index";

const config = readConfig();
const app = await buildServer({ dataDir: config.dataDir, adminKey: config.adminKey });
await app.ready();
for (const seed of SEEDS) await seed(app.corvalo);
await app.close();
console.log(`Seeded ${SEEDS.length} feature(s) in ${config.dataDir}`);
