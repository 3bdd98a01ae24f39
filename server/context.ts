// What every feature route module receives besides the Fastify instance.
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import type { Db } from "./db";

export interface RouteContext {
  db: Db;
  dataDir: string;
  adminKey: string;
  config: ServerConfig;
  /** Folder served as the site (packaged media live under it). */
  wwwDir: string;
  /** The server's clock in ms; tests pass a fixed one. Day rules, plans and stamps read it. */
  now(): number;
  /** Requests to outside services; tests answer the outside hosts with their own. */
  fetch: typeof fetch;
  /** Runs this feature's table steps once each; see `migrate` in db.ts. */
  migrate(feature: string, steps: readonly string[]): void;
}

/**
 * A feature's routes. Each module is registered in its own encapsulated
 * scope, so hooks it adds apply to its own routes only.
 */
export type FeatureRoutes = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;

/** Optional demo data for `npm run seed`; runs after every feature's migrations. */
export type FeatureSeed = (ctx: RouteContext) => void | Promise<void>;

declare module "fastify" {
  interface FastifyInstance {
    corvalo: RouteContext;
  }
}
