// The data-deletion request form: POST /delete-data (form-encoded, from the
// delete-data page). Stores the request for the operators and sends the
// browser back to the page with its sent note (?ok=1), or with ?error=1
// when the e-mail or the message is missing or too long.
import type { FeatureRoutes, RouteContext } from "../context";
import { DELETE_EMAIL_MAX, DELETE_MESSAGE_MAX, DELETE_PLACE_MAX } from "../../shell/pages/companion";

/** Largest form body accepted (the three fields at their caps fit well within it). */
export const DELETE_FORM_BODY_MAX = 16 * 1024;
/** Requests kept at most; beyond it new ones are refused until the operators clear some. */
export const DELETE_REQUESTS_MAX = 10000;

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS delete_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    place TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

export function migrateDeleteData(ctx: RouteContext): void {
  ctx.migrate("delete_data", MIGRATIONS);
}

export interface DeleteRequest {
  email: string;
  place: string;
  message: string;
}

const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;
// Control characters other than tab and line breaks.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function field(form: Record<string, unknown>, name: string): string | null {
  const v = form[name];
  if (v === undefined) return "";
  return typeof v === "string" ? v : null;
}

export type DeleteFormResult = { kind: "ok"; request: DeleteRequest } | { kind: "bot" } | { kind: "invalid" };

/** Checks one submitted form; the honeypot filled means a robot. */
export function checkDeleteForm(form: Record<string, unknown>): DeleteFormResult {
  const bot = field(form, "bot-field");
  if (bot === null || bot.trim() !== "") return { kind: "bot" };
  const formName = field(form, "form-name");
  if (formName !== "" && formName !== "delete-data") return { kind: "invalid" };
  const email = field(form, "email")?.trim() ?? null;
  const place = field(form, "place")?.trim() ?? null;
  const message = field(form, "message")?.trim() ?? null;
  if (email === null || place === null || message === null) return { kind: "invalid" };
  if (!email || email.length > DELETE_EMAIL_MAX || !EMAIL.test(email)) return { kind: "invalid" };
  if (place.length > DELETE_PLACE_MAX || CONTROL.test(place)) return { kind: "invalid" };
  if (!message || message.length > DELETE_MESSAGE_MAX || CONTROL.test(message)) return { kind: "invalid" };
  return { kind: "ok", request: { email, place, message } };
}

function parseForm(body: string): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) {
    // A repeated field is not a form this page sends.
    out[k] = k in out ? [out[k], v] : v;
  }
  return out;
}

export const deleteDataRoutes: FeatureRoutes = (app, ctx) => {
  migrateDeleteData(ctx);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: DELETE_FORM_BODY_MAX },
    (_req, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
  const insert = ctx.db.prepare(
    "INSERT INTO delete_requests (email, place, message, created_at) VALUES (?, ?, ?, ?)",
  );
  const count = ctx.db.prepare("SELECT COUNT(*) AS n FROM delete_requests");

  app.post("/delete-data", { bodyLimit: DELETE_FORM_BODY_MAX }, async (request, reply) => {
    const body = request.body;
    const form = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const result = checkDeleteForm(form);
    if (result.kind === "invalid") return reply.redirect("/delete-data?error=1", 303);
    if (result.kind === "ok") {
      const { n } = count.get() as { n: number };
      if (n >= DELETE_REQUESTS_MAX) return reply.redirect("/delete-data?error=1", 303);
      const r = result.request;
      insert.run(r.email, r.place, r.message, Date.now());
    }
    return reply.redirect("/delete-data?ok=1", 303);
  });
};
