// The translation script: defines the base tables on the shared global and runs nothing else.
import { buildBaseTables } from "./base";

(globalThis as { I18N?: unknown }).I18N = buildBaseTables();
