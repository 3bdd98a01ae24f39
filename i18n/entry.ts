// The translation script: defines the Spanish and English base tables on the shared global and runs nothing else.
import { buildPageBaseTables } from "./base-page";

(globalThis as { I18N?: unknown }).I18N = buildPageBaseTables();
