// The running server's log: one line per answered request with the method,
// the path without its query, the status and the time taken. Queries carry
// positions (offers, fuel) and signatures (hidden photos), so no line ever
// holds one; an error line names the route instead of the address.
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from "fastify";

/** Where log lines go (a writable stream); stdout when not given. */
export interface LogSink {
  write(line: string): void;
}

/** The address's path, without query or fragment. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The route a request matched ("/api/community-image/:name"), else its path. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? pathOnly(request.url);
}

/**
 * Fastify's logger settings for the running server. Fastify's own lines about
 * a request (incoming, completed, not found, errors) are turned off: the
 * not-found line holds the whole address, query and all. The one line per
 * request comes from `addRequestLog`.
 */
export function requestLogOptions(sink?: LogSink): Pick<FastifyServerOptions, "logger" | "logController"> {
  return {
    logger: {
      level: "info",
      ...(sink ? { stream: sink } : {}),
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(String(req.url ?? "")) }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** Logs each answered request as method, path, status and milliseconds. */
export function addRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      { method: request.method, path: pathOnly(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      "request",
    );
  });
}
