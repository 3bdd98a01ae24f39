// The JSON POST that the frame bridge and the Spotify sign-in share: each
// service path in turn until one answers.

export interface BridgeReply {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

export interface JsonPostFailure {
  /** The last path answered with a page instead of the service. */
  page: boolean;
  /** The network failure's text of the last path, "" when none. */
  error: string;
}

/**
 * POSTs a JSON object to each path in turn until one answers: a network
 * failure (or, with `pageMeansNext`, an HTML page) moves on to the next path.
 * The first other reply ends the attempt whatever its status, its body read
 * as a JSON object (empty when it is not one). Never throws.
 */
export async function postJsonFirstReply(
  paths: readonly string[],
  payload: Record<string, unknown>,
  pageMeansNext: boolean,
): Promise<BridgeReply | JsonPostFailure> {
  const failure: JsonPostFailure = { page: false, error: "" };
  for (const path of paths) {
    let res: Response;
    try {
      res = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(payload),
        cache: "no-store",
        credentials: "same-origin",
      });
    } catch (e) {
      failure.page = false;
      failure.error = (e instanceof Error && e.message) || "";
      continue;
    }
    if (pageMeansNext && String(res.headers.get("content-type") ?? "").toLowerCase().includes("text/html")) {
      failure.page = true;
      continue;
    }
    let data: Record<string, unknown> = {};
    try {
      const parsed = (await res.json()) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      data = {};
    }
    return { ok: res.ok, status: res.status, data };
  }
  return failure;
}
