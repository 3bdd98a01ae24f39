// The translation script: defines the tables on the shared global and runs nothing else.
import { buildTables } from "./tables";

(globalThis as { I18N?: unknown }).I18N = buildTables();
