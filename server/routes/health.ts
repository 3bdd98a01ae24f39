import type { FeatureRoutes } from "../context";

/** GET /api/health: a cheap liveness check that also touches the database. */
export const healthRoutes: FeatureRoutes = (app, ctx) => {
  const ping = ctx.db.prepare("SELECT 1 AS ok");
  app.get("/api/health", async () => ({ ok: (ping.get() as { ok: number }).ok === 1 }));
};
