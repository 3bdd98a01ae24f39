// The Android package and any other file a deployment drops into
// <CORVALO_DATA>/downloads/: GET and HEAD of one file by name, with its type
// and length. No listing, no sub-folders, nothing outside that folder.
import { createReadStream, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { FeatureRoutes } from "../context";

/** One plain file name: letters, digits, dot, dash and underscore, not starting with a dot. */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

const TYPES: Record<string, string> = {
  apk: "application/vnd.android.package-archive",
  json: "application/json",
  txt: "text/plain; charset=utf-8",
  zip: "application/zip",
};

function typeOf(name: string): string {
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return TYPES[ext] ?? "application/octet-stream";
}

export const downloadsRoutes: FeatureRoutes = (app, ctx) => {
  const root = resolve(ctx.dataDir, "downloads");

  const serve = async (req: FastifyRequest<{ Params: { "*": string } }>, reply: FastifyReply) => {
    const name = req.params["*"] ?? "";
    if (!FILE_NAME.test(name)) return reply.code(404).send({ error: "not_found" });
    const path = join(root, name);
    if (!path.startsWith(root + sep)) return reply.code(404).send({ error: "not_found" });
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) return reply.code(404).send({ error: "not_found" });
      size = st.size;
    } catch {
      return reply.code(404).send({ error: "not_found" });
    }
    reply
      .header("Content-Type", typeOf(name))
      .header("Content-Length", String(size))
      .header("Cache-Control", "no-cache")
      .header("X-Content-Type-Options", "nosniff");
    if (req.method === "HEAD") return reply.send();
    return reply.send(createReadStream(path));
  };

  app.route({ method: ["GET", "HEAD"], url: "/downloads/*", handler: serve });
};
