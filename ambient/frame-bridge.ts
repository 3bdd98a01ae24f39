// The phone-to-frame photo bridge: a TV shows a pairing code and a QR and
// polls the application server for photos, which it keeps as personal-frame
// posts; a phone joins the code and sends up to 15 compressed photos. The
// pairing credentials live in memory only while the sheet is open; they are
// never shown, logged or stored.
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "../shell/settings";
import { setStatus, writeText } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { resolveDayMoment } from "../weather/localtime";
import { compressCommunityImage, readFileAsDataUrl } from "./photo-compress";
import { persistCommunityLocal, type CommunityPost } from "./community-store";
import { injectCommunityPost, refreshCommunityFeed } from "./community";
import { communityPlaceLabel, ownPostId } from "./publish";
import { postJsonFirstReply, type BridgeReply } from "./json-post";

export const FRAME_BRIDGE_PATHS = ["/api/frame-bridge", "/.netlify/functions/frame-bridge"] as const;
export const FRAME_BRIDGE_POLL_MS = 2500;
export const FRAME_BRIDGE_MAX_FILES = 15;
export const FRAME_BRIDGE_OPEN_DELAY_MS = 500;
export const FRAME_BRIDGE_CODE_MAX = 8;
const NO_CODE = "······";

export type FrameBridgeMode = "receive" | "send" | null;

export interface FrameBridgeState {
  mode: FrameBridgeMode;
  code: string;
  tvSecret: string;
  uploadToken: string;
  pollTimer: ReturnType<typeof setInterval> | null;
  received: number;
  wired: boolean;
}

export const frameBridge: FrameBridgeState = {
  mode: null, code: "", tvSecret: "", uploadToken: "", pollTimer: null, received: 0, wired: false,
};
/** Rises at every open and close, so a run that outlives its sheet ends quietly. */
let frameBridgeSession = 0;
let frameBridgePollBusy = false;

/** Test hook: back to the state at start. */
export function resetFrameBridgeState(): void {
  stopFrameBridgePoll();
  Object.assign(frameBridge, { mode: null, code: "", tvSecret: "", uploadToken: "", received: 0, wired: false });
  frameBridgeSession = 0;
  frameBridgePollBusy = false;
}

const el = (id: string): HTMLElement | null => document.getElementById(id);
function setText(id: string, text: string): void {
  const node = el(id);
  if (node) writeText(node, text);
}
function setShown(id: string, shown: boolean): void {
  const node = el(id);
  if (node) node.hidden = !shown;
}

// ---- Pure rules ----

/** A typed code as the server knows it: upper case, only A-Z and 0-9. */
export function sanitizeFrameBridgeCode(raw: unknown): string {
  return String(raw ?? "").trim().toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** The QR picture of a join link; the link travels only inside the encoded `data`. */
export function frameBridgeQrUrl(joinUrl: string): string {
  return `${HOSTS.qrCode}/v1/create-qr-code/?size=280x280&margin=8&data=${encodeURIComponent(joinUrl)}`;
}

/** A pending photo's address when it is a root path of this origin or https; else "". */
export function safeBridgePhotoUrl(raw: unknown): string {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return "";
  if (text.startsWith("/") && !text.startsWith("//") && !text.startsWith("/\\")) return text;
  try {
    const u = new URL(text);
    return u.protocol === "https:" ? u.href : "";
  } catch {
    return "";
  }
}

export { postJsonFirstReply, type BridgeReply, type JsonPostFailure } from "./json-post";

/** One request to the bridge service: the first path, the second only after a network failure or a page; never throws. */
export async function frameBridgeApi(payload: Record<string, unknown>): Promise<BridgeReply> {
  const r = await postJsonFirstReply(FRAME_BRIDGE_PATHS, payload, true);
  if ("status" in r) return r;
  return { ok: false, status: 0, data: { error: r.page ? "no_api" : r.error || "fail" } };
}

// ---- Sheet ----

export function openFrameBridgeSheetShell(mode: "receive" | "send"): void {
  bindFrameBridgeUi();
  frameBridgeSession += 1;
  frameBridge.mode = mode;
  const receive = mode === "receive";
  setText("frame-bridge-title", t(receive ? "frameBridgeTitleReceive" : "frameBridgeTitleSend"));
  setText("frame-bridge-help", t(receive ? "frameBridgeHelpReceive" : "frameBridgeHelpSend"));
  setShown("frame-bridge-receive", receive);
  setShown("frame-bridge-send", !receive);
  const sheet = el("frame-bridge-sheet");
  sheet?.classList.add("is-open");
  sheet?.setAttribute("aria-hidden", "false");
}

function hideQr(): void {
  const qr = el("frame-bridge-qr") as HTMLImageElement | null;
  if (!qr) return;
  qr.removeAttribute("src");
  qr.hidden = true;
}

export function stopFrameBridgePoll(): void {
  if (frameBridge.pollTimer) clearInterval(frameBridge.pollTimer);
  frameBridge.pollTimer = null;
}

export function closeFrameBridgeSheet(): void {
  stopFrameBridgePoll();
  const { mode, code, tvSecret } = frameBridge;
  if (mode === "receive" && code && tvSecret) void frameBridgeApi({ action: "close", code, tvSecret }).catch(() => {});
  frameBridgeSession += 1;
  Object.assign(frameBridge, { mode: null, code: "", tvSecret: "", uploadToken: "" });
  const sheet = el("frame-bridge-sheet");
  sheet?.classList.remove("is-open");
  sheet?.setAttribute("aria-hidden", "true");
  setShown("frame-bridge-receive", false);
  setShown("frame-bridge-send", false);
  setShown("frame-bridge-pick-lbl", false);
  hideQr();
}

// ---- TV side ----

function receiveStatus(text: string): void {
  setText("frame-bridge-receive-status", text);
}

/** TV side: a new code, its QR, and polling for photos. */
export async function openFrameBridgeReceive(): Promise<void> {
  stopFrameBridgePoll();
  openFrameBridgeSheetShell("receive");
  const session = frameBridgeSession;
  setText("frame-bridge-code", NO_CODE);
  receiveStatus(t("frameBridgeCreating"));
  hideQr();
  const reply = await frameBridgeApi({ action: "create" });
  if (session !== frameBridgeSession) return;
  const code = typeof reply.data.code === "string" ? reply.data.code : "";
  const tvSecret = typeof reply.data.tvSecret === "string" ? reply.data.tvSecret : "";
  if (!reply.ok || !code) {
    receiveStatus(t("frameBridgeFail"));
    setStatus(t("frameBridgeFail"));
    return;
  }
  frameBridge.code = code;
  frameBridge.tvSecret = tvSecret;
  frameBridge.received = 0;
  setText("frame-bridge-code", code);
  receiveStatus(t("frameBridgeWaiting", { n: 0 }));
  const joinUrl = typeof reply.data.joinUrl === "string" ? reply.data.joinUrl : "";
  const qr = el("frame-bridge-qr") as HTMLImageElement | null;
  if (joinUrl && qr) {
    qr.src = frameBridgeQrUrl(joinUrl);
    qr.hidden = false;
  }
  settings.frameAlbum = "personal";
  settings.communitySkyOn = true;
  saveSettings();
  void pollFrameBridgeReceive();
  frameBridge.pollTimer = setInterval(() => void pollFrameBridgeReceive(), FRAME_BRIDGE_POLL_MS);
}

/** Stores a received photo as a personal-frame post and shows it at once. */
export async function saveBridgePhotoToPersonal(dataUrl: string, mime: string): Promise<CommunityPost> {
  let moment = "";
  try {
    moment = resolveDayMoment();
  } catch {
    moment = "";
  }
  const post: CommunityPost = {
    id: ownPostId("bridge_"),
    comment: "",
    imageUrl: dataUrl,
    localDataUrl: dataUrl,
    cloudImageUrl: null,
    mood: "personal",
    moment: moment || "midday",
    placeLabel: communityPlaceLabel() || "",
    authorLabel: "TV",
    createdAt: new Date().toISOString(),
    local: true,
    synced: true,
    noCloud: true,
    album: "personal",
    mime: mime || "image/jpeg",
  };
  await persistCommunityLocal(post);
  injectCommunityPost(post);
  return post;
}

async function downloadBridgePhoto(item: unknown): Promise<{ id: string; dataUrl: string; mime: string } | null> {
  if (!item || typeof item !== "object") return null;
  const rec = item as { id?: unknown; url?: unknown; mime?: unknown };
  const url = safeBridgePhotoUrl(rec.url);
  const id = typeof rec.id === "string" || typeof rec.id === "number" ? String(rec.id) : "";
  if (!url || !id) return null;
  const res = await fetch(url, { cache: "no-store", credentials: "same-origin" });
  if (!res.ok) return null;
  const blob = await res.blob();
  const given = typeof rec.mime === "string" ? rec.mime.toLowerCase() : "";
  const mime = given || String(blob.type || "").toLowerCase() || "image/jpeg";
  // Anything but a picture is left alone, and not acknowledged.
  if (!mime.startsWith("image/") || (blob.type && !blob.type.toLowerCase().startsWith("image/"))) return null;
  const dataUrl = await readFileAsDataUrl(blob);
  if (dataUrl.length < 64 || !dataUrl.startsWith("data:image/")) return null;
  return { id, dataUrl, mime };
}

/** One receive poll; a tick while the last one still runs is skipped. */
export async function pollFrameBridgeReceive(): Promise<void> {
  if (frameBridgePollBusy) return;
  if (frameBridge.mode !== "receive" || !frameBridge.code || !frameBridge.tvSecret) return;
  frameBridgePollBusy = true;
  // The pairing this poll works for; a newer one may replace it meanwhile.
  const code = frameBridge.code;
  const tvSecret = frameBridge.tvSecret;
  const current = () => frameBridge.mode === "receive" && frameBridge.code === code && frameBridge.tvSecret === tvSecret;
  try {
    const reply = await frameBridgeApi({ action: "poll", code, tvSecret });
    if (reply.status === 404 || reply.data.error === "expired") {
      if (current()) {
        receiveStatus(t("frameBridgeExpired"));
        stopFrameBridgePoll();
      }
      return;
    }
    if (!reply.ok) return;
    const pending = Array.isArray(reply.data.pending) ? reply.data.pending : [];
    if (!pending.length) {
      if (current()) receiveStatus(t("frameBridgeWaiting", { n: frameBridge.received }));
      return;
    }
    const saved: string[] = [];
    for (const item of pending) {
      try {
        const got = await downloadBridgePhoto(item);
        if (!got) continue;
        await saveBridgePhotoToPersonal(got.dataUrl, got.mime);
        if (current()) frameBridge.received += 1;
        saved.push(got.id);
      } catch {
        /* this item only; the server offers it again */
      }
    }
    if (!saved.length) {
      if (current()) receiveStatus(t("frameBridgeWaiting", { n: frameBridge.received }));
      return;
    }
    await frameBridgeApi({ action: "ack", code, tvSecret, photoIds: saved });
    if (current()) {
      const text = t("frameBridgeGot", { n: frameBridge.received });
      receiveStatus(text);
      setStatus(text);
    }
    refreshCommunityFeed().catch(() => {});
  } catch {
    /* the next poll tries again */
  } finally {
    frameBridgePollBusy = false;
  }
}

// ---- Phone side ----

function sendStatus(text: string): void {
  setText("frame-bridge-send-status", text);
}

/** Phone side: the code field, prefilled from a link or empty. */
export function openFrameBridgeSend(prefillCode = ""): void {
  stopFrameBridgePoll();
  openFrameBridgeSheetShell("send");
  const input = el("frame-bridge-code-input") as HTMLInputElement | null;
  if (input) {
    input.value = sanitizeFrameBridgeCode(prefillCode).slice(0, FRAME_BRIDGE_CODE_MAX);
    try {
      input.focus();
    } catch {
      /* ignored */
    }
  }
  sendStatus("");
  setShown("frame-bridge-pick-lbl", false);
  frameBridge.uploadToken = "";
  frameBridge.code = "";
}

export async function joinFrameBridgeSend(): Promise<void> {
  const input = el("frame-bridge-code-input") as HTMLInputElement | null;
  const code = sanitizeFrameBridgeCode(input?.value);
  if (!code) {
    sendStatus(t("frameBridgeNeedCode"));
    return;
  }
  const session = frameBridgeSession;
  sendStatus(t("frameBridgeCreating"));
  const reply = await frameBridgeApi({ action: "join", code });
  if (session !== frameBridgeSession) return;
  const token = typeof reply.data.uploadToken === "string" ? reply.data.uploadToken : "";
  if (!reply.ok || !token) {
    sendStatus(t(reply.data.error === "expired" ? "frameBridgeExpired" : "frameBridgeFail"));
    return;
  }
  frameBridge.code = typeof reply.data.code === "string" && reply.data.code ? reply.data.code : code;
  frameBridge.uploadToken = token;
  setShown("frame-bridge-pick-lbl", true);
  const max = Number(reply.data.maxPhotos);
  sendStatus(t("frameBridgeJoined", { max: Number.isFinite(max) && max > 0 ? max : FRAME_BRIDGE_MAX_FILES }));
}

/** Sends the first 15 picked photos one at a time; the run ends quietly when its sheet closes. */
export async function uploadFilesToFrameBridge(files: ArrayLike<File> | null | undefined): Promise<void> {
  const { code, uploadToken } = frameBridge;
  if (!code || !uploadToken) {
    sendStatus(t("frameBridgeNeedCode"));
    return;
  }
  const list = Array.from(files ?? []).slice(0, FRAME_BRIDGE_MAX_FILES);
  if (!list.length) return;
  const session = frameBridgeSession;
  const open = () => session === frameBridgeSession;
  let sent = 0;
  for (let i = 0; i < list.length; i++) {
    if (!open()) return;
    sendStatus(t("frameBridgeUploading", { i: i + 1, total: list.length }));
    let base64 = "";
    let mime = "image/jpeg";
    try {
      const payload = await compressCommunityImage(list[i], 1600, 0.85);
      const at = payload.dataUrl.indexOf(";base64,");
      base64 = payload.base64 || (at >= 0 ? payload.dataUrl.slice(at + 8) : "");
      mime = payload.mime || "image/jpeg";
    } catch {
      continue;
    }
    if (!open()) return;
    const reply = await frameBridgeApi({ action: "upload", code, uploadToken, imageBase64: base64, mime });
    if (!open()) return;
    if (reply.ok) sent += 1;
    else if (reply.data.error === "limit") break;
    else if (reply.data.error === "expired") {
      sendStatus(t("frameBridgeExpired"));
      return;
    }
  }
  if (!open()) return;
  const text = t("frameBridgeSent", { n: sent });
  sendStatus(text);
  setStatus(text);
}

// ---- Start and binding ----

/** A join link (`fb`, else `frameBridge`): cleans the address and opens the send sheet half a second later. */
export function handleFrameBridgeUrlParams(params: URLSearchParams): void {
  const raw = params.get("fb") ?? params.get("frameBridge") ?? "";
  const code = sanitizeFrameBridgeCode(raw);
  if (!raw.trim()) return;
  try {
    const url = new URL(location.href);
    url.searchParams.delete("fb");
    url.searchParams.delete("frameBridge");
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  } catch {
    /* the address stays as it was */
  }
  if (!code) return;
  setTimeout(() => openFrameBridgeSend(code), FRAME_BRIDGE_OPEN_DELAY_MS);
}

export function bindFrameBridgeUi(): void {
  if (frameBridge.wired) return;
  frameBridge.wired = true;
  el("frame-bridge-backdrop")?.addEventListener("click", () => closeFrameBridgeSheet());
  el("frame-bridge-close-btn")?.addEventListener("click", () => closeFrameBridgeSheet());
  el("frame-bridge-join-btn")?.addEventListener("click", () => void joinFrameBridgeSend().catch(() => {}));
  el("frame-bridge-code-input")?.addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key !== "Enter") return;
    e.preventDefault();
    void joinFrameBridgeSend().catch(() => {});
  });
  const files = el("frame-bridge-files") as HTMLInputElement | null;
  files?.addEventListener("change", () => {
    const picked = files.files ? Array.from(files.files) : [];
    void uploadFilesToFrameBridge(picked)
      .catch(() => {})
      .finally(() => {
        try {
          files.value = "";
        } catch {
          /* ignored */
        }
      });
  });
}
