// `npm run bench`: builds the page, starts the local server on a free port in
// a child process and measures, in one run and against floors it serves
// itself: start to the painted temperature (cold, with the worker, offline),
// the first-view script bytes and the bytes on the wire, the sky canvas's
// script time per frame in heavy rain, the community feed against a static
// file under load, and the wall frame's JS heap growth over 24 hours of photo
// rotation on the page's fake clock (one run, not a median). Every outside
// service is answered by the browser-test fixtures: at once, then in a second
// pass of the start figures 150 ms late (a phone's round trip). Repeat starts
// are taken in the same tab and in a new tab of the same browser profile. A
// benchmark, not a test: it prints figures and fails only when a run cannot be made.
//
//   npm run bench                       15 rounds (BENCH_ROUNDS to change)
//   BENCH_ONLY=start npm run bench      the start figures and script weights alone
//   BENCH_ONLY=heap npm run bench       the wall uptime figure alone (about 2 minutes)
//   BENCH_SKIP_BUILD=1 npm run bench    reuse the last build
//   node --import tsx scripts/bench.mjs --serve <dataDir>   (the child server)
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zc, gzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ORIGIN = "https://corvalo.test";
const ROUNDS = Math.max(15, Number(process.env.BENCH_ROUNDS) || 15);
const BENCH_KEY = "bench-admin-key-0123456789";
/** A phone's round trip, for the second pass of the start figures. */
const ROUND_TRIP_MS = 150;
const MADRID = {
  lat: 40.4168, lon: -3.7038, name: "Madrid", admin1: "Madrid", country: "España", country_code: "ES",
  timezone: "Europe/Madrid", postcode: "", label: "Madrid, España",
};

// ───────────────────────────── floor pages ─────────────────────────────

const FLOOR_HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>floor</title>
<meta name="viewport" content="width=device-width"></head><body><p><span id="t">--</span>°</p>
<script src="/bench/floor.js"></script></body></html>`;

/** The bare page: ask the forecast service for the current temperature and write it. */
const FLOOR_JS = `(() => {
  let p = null;
  try { p = JSON.parse(localStorage.getItem("brivana_place_v1") || "null"); } catch {}
  const lat = p && typeof p.lat === "number" ? p.lat : 40.4168, lon = p && typeof p.lon === "number" ? p.lon : -3.7038;
  fetch("${"https://api.open-meteo.com"}/v1/forecast?latitude=" + lat + "&longitude=" + lon + "&current=temperature_2m&timezone=auto")
    .then((r) => r.json())
    .then((d) => { document.getElementById("t").textContent = String(Math.round(d.current.temperature_2m)); });
})();`;

/** The canvas floor: an animation loop that draws nothing. */
const FRAMES_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>frames</title></head><body>
<script src="/bench/frames.js"></script></body></html>`;
const FRAMES_JS = `(() => { const tick = () => requestAnimationFrame(tick); requestAnimationFrame(tick); })();`;

// ───────────────────────────── child server ─────────────────────────────

if (process.argv[2] === "--serve") {
  const { buildServer } = await import("../server/app.ts");
  const app = await buildServer({
    dataDir: process.argv[3],
    adminKey: BENCH_KEY,
    productionOrigin: ORIGIN,
    logger: false,
    log: () => {},
    prepare(instance) {
      const js = "text/javascript; charset=utf-8";
      instance.get("/bench/floor.html", (_q, r) => r.type("text/html; charset=utf-8").send(FLOOR_HTML));
      instance.get("/bench/floor.js", (_q, r) => r.type(js).send(FLOOR_JS));
      instance.get("/bench/frames.html", (_q, r) => r.type("text/html; charset=utf-8").send(FRAMES_HTML));
      instance.get("/bench/frames.js", (_q, r) => r.type(js).send(FRAMES_JS));
    },
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  process.stdout.write("LISTENING " + address + "\n");
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
  await new Promise(() => {});
}

// ───────────────────────────── figures ─────────────────────────────

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function quantile(sorted, q) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** "median [min–max]" of a list. */
function spread(xs, digits = 0) {
  const f = (v) => v.toFixed(digits);
  return `${f(median(xs))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`;
}

const kb = (n) => (n / 1024).toFixed(1) + " KB";
const lines = [];
const out = (line = "") => {
  lines.push(line);
  console.log(line);
};

// ───────────────────────────── set-up ─────────────────────────────

function buildPage() {
  console.log("Building the page…");
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, CORVALO_PRODUCTION_ORIGIN: ORIGIN },
  });
}

/** A sample sky picture for the seeded posts. */
function sampleJpeg() {
  return readFileSync(join(root, "server/seed/assets/cloudy.jpg"));
}

async function seedPosts(dataDir, n) {
  const { buildServer } = await import("../server/app.ts");
  const { addCommunityPost, COMMUNITY_MOODS, COMMUNITY_MOMENTS, COMMUNITY_SEASONS } = await import("../server/routes/community.ts");
  const app = await buildServer({ dataDir, adminKey: BENCH_KEY, productionOrigin: ORIGIN, log: () => {} });
  const jpeg = sampleJpeg();
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const seasons = i % 3 === 0 ? [] : [COMMUNITY_SEASONS[i % 4], COMMUNITY_SEASONS[(i + 1) % 4]];
    addCommunityPost(app.corvalo, {
      image: jpeg,
      imageType: "image/jpeg",
      mood: COMMUNITY_MOODS[i % COMMUNITY_MOODS.length],
      moment: COMMUNITY_MOMENTS[(i >> 1) % COMMUNITY_MOMENTS.length],
      seasons,
      comment: "Cielo de prueba número " + i,
      authorLabel: "Banco",
      placeLabel: "Madrid",
      createdAt: new Date(now - i * 3600_000).toISOString(),
    });
  }
  await app.close();
}

function startChild(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", dataDir], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let buf = "";
    child.stdout.on("data", (d) => {
      buf += d;
      const m = /LISTENING (\S+)/.exec(buf);
      if (m) resolve({ child, origin: new URL(m[1]).origin });
    });
    child.on("exit", (code) => reject(new Error("bench server ended early, code " + code)));
  });
}

// ───────────────────────────── browser runs ─────────────────────────────

/** Notes the time of the first frame that shows a number in the temperature element. */
const PAINT_PROBE = `(() => {
  const id = location.pathname.startsWith("/bench/") ? "t" : "temperature";
  const obs = new MutationObserver(() => {
    const el = document.getElementById(id);
    if (!el || !/\\d/.test(el.textContent || "")) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
  });
  obs.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Bytes on the wire of the requests the page started before its temperature
 * was painted (each counted whole, however late it finishes); a request
 * started after the paint is not counted, however early it finishes.
 */
async function wireMeter(tp) {
  const cdp = await tp.context.newCDPSession(tp.page);
  await cdp.send("Network.enable");
  const startedAt = new Map();
  const finished = new Map();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!startedAt.has(e.requestId)) startedAt.set(e.requestId, e.wallTime * 1000);
  });
  cdp.on("Network.loadingFinished", (e) => finished.set(e.requestId, e.encodedDataLength || 0));
  return {
    /** The total, once the page's paint time (epoch ms) is known; waits for the counted requests to end. */
    async bytesBefore(paintEpochMs) {
      const counted = () => [...startedAt].filter(([, at]) => at <= paintEpochMs).map(([id]) => id);
      for (let i = 0; i < 50 && counted().some((id) => !finished.has(id)); i++) await new Promise((r) => setTimeout(r, 20));
      return counted().reduce((sum, id) => sum + (finished.get(id) ?? 0), 0);
    },
  };
}

/** The page's paint time of the temperature as an epoch time, to compare with the wire's. */
const paintEpoch = (tp) => tp.page.evaluate(() => performance.timeOrigin + window.__paintedAt);

async function paintedAt(tp, path) {
  await tp.goto(path);
  const h = await tp.page.waitForFunction(() => window.__paintedAt, null, { timeout: 20_000, polling: 10 });
  return h.jsonValue();
}

/** The start-up of the page in a fresh tab of the same browser profile (a person opening the app again). */
async function paintedInNewTab(context, origin, path) {
  const page = await context.newPage();
  try {
    await page.goto(origin + path, { waitUntil: "load" });
    const h = await page.waitForFunction(() => window.__paintedAt, null, { timeout: 20_000, polling: 10 });
    const at = await h.jsonValue();
    const status = (await page.evaluate(() => document.getElementById("status-msg")?.textContent || "")).trim();
    return { at, page, status };
  } catch (e) {
    await page.close().catch(() => {});
    throw e;
  }
}

/**
 * Start figures, floor and app interleaved. `delayMs` holds every outside reply back
 * (the floor's forecast too), as a phone's round trip would. Repeat starts are taken
 * twice: in the same tab (a reload) and in a new tab of the same profile, with the
 * first tab closed, as a person reopening the app does.
 */
async function startRuns(h, server, browser, delayMs = 0) {
  const storage = { brivana_place_v1: JSON.stringify(MADRID) };
  const r = {
    floorCold: [], floorRepeat: [], cold: [], warm: [], warmTab: [], offline: [], offlineTab: [], wire: [], floorWire: [],
    offlineText: new Set(),
  };
  const opts = { path: null, storage, outsideDelayMs: delayMs };
  for (let round = 0; round < ROUNDS; round++) {
    const runFloor = async () => {
      const tp = await h.openPage(browser, server, { ...opts, serviceWorkers: "block" });
      await tp.context.addInitScript({ content: PAINT_PROBE });
      const meter = await wireMeter(tp);
      r.floorCold.push(await paintedAt(tp, "/bench/floor.html"));
      r.floorWire.push(await meter.bytesBefore(await paintEpoch(tp)));
      r.floorRepeat.push(await paintedAt(tp, "/bench/floor.html"));
      await tp.context.close();
    };
    const runApp = async () => {
      const tp = await h.openPage(browser, server, opts);
      await tp.context.addInitScript({ content: PAINT_PROBE });
      const meter = await wireMeter(tp);
      r.cold.push(await paintedAt(tp, "/"));
      r.wire.push(await meter.bytesBefore(await paintEpoch(tp)));
      // the worker takes over and keeps the shell
      await tp.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
      await tp.page.waitForFunction(
        async () => (await caches.keys()).length > 0 && (await (await caches.open((await caches.keys())[0])).keys()).length >= 10,
        null,
        { timeout: 20_000, polling: 100 },
      );
      await tp.page.waitForTimeout(300);
      r.warm.push(await paintedAt(tp, "/"));
      await tp.page.waitForTimeout(300);
      await tp.page.close();
      const online = await paintedInNewTab(tp.context, server.origin, "/");
      r.warmTab.push(online.at);
      await online.page.waitForTimeout(300);
      await online.page.close();
      // no network at all: the server and every outside host fail, the worker's preloaded navigation too
      await tp.context.setOffline(true);
      await tp.context.route(() => true, (route) => route.abort("internetdisconnected"));
      const offline = await paintedInNewTab(tp.context, server.origin, "/");
      r.offlineTab.push(offline.at);
      await offline.page.waitForTimeout(300);
      r.offline.push(
        await offline.page.reload({ waitUntil: "load" }).then(async () => {
          const hd = await offline.page.waitForFunction(() => window.__paintedAt, null, { timeout: 20_000, polling: 10 });
          return hd.jsonValue();
        }),
      );
      await offline.page
        .waitForFunction(() => /Offline|Sin red/i.test(document.getElementById("status-msg")?.textContent || ""), null, { timeout: 5000 })
        .catch(() => {});
      r.offlineText.add((await offline.page.evaluate(() => document.getElementById("status-msg")?.textContent || "")).trim());
      await tp.context.close();
    };
    if (round % 2) {
      await runApp();
      await runFloor();
    } else {
      await runFloor();
      await runApp();
    }
    process.stdout.write(`  start round ${round + 1}/${ROUNDS}\r`);
  }
  process.stdout.write("\n");
  return r;
}

/** Script milliseconds per animation frame over a window, from the page's own metrics. */
async function scriptPerFrame(tp, windowMs = 2500) {
  const cdp = await tp.context.newCDPSession(tp.page);
  await cdp.send("Performance.enable");
  await tp.page.evaluate(() => {
    window.__frames = 0;
    const tick = () => {
      window.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { script: m.ScriptDuration, frames: await tp.page.evaluate(() => window.__frames) };
  };
  const a = await read();
  await tp.page.waitForTimeout(windowMs);
  const b = await read();
  await cdp.detach();
  return ((b.script - a.script) * 1000) / Math.max(1, b.frames - a.frames);
}

async function canvasRuns(h, server, browser) {
  const storage = { brivana_place_v1: JSON.stringify(MADRID) };
  const viewport = { width: 1920, height: 1080 };
  const rounds = Math.max(5, Math.round(ROUNDS / 3));
  const r = { floor: [], app65: [], app82: [], wp65: [], wp82: [], drops: {} };
  for (let round = 0; round < rounds; round++) {
    {
      const tp = await h.openPage(browser, server, { path: null, serviceWorkers: "block", contextOptions: { viewport } });
      await tp.goto("/bench/frames.html");
      await tp.page.waitForTimeout(500);
      r.floor.push(await scriptPerFrame(tp));
      await tp.context.close();
    }
    for (const code of [65, 82]) {
      for (const wp of [false, true]) {
        const tp = await h.openPage(browser, server, {
          path: null,
          storage,
          serviceWorkers: "block",
          contextOptions: { viewport },
          forecast: { current: { weather_code: code, is_day: 1 } },
        });
        await tp.context.addInitScript({ content: PAINT_PROBE });
        await paintedAt(tp, wp ? "/?mode=wallpaper" : "/");
        // steady state: past the start-up's timers and the map library's idle pre-load (3.5 s)
        await tp.page.waitForTimeout(4500);
        r[(wp ? "wp" : "app") + code].push(await scriptPerFrame(tp));
        await tp.context.close();
      }
    }
    process.stdout.write(`  canvas round ${round + 1}/${rounds}\r`);
  }
  process.stdout.write("\n");
  return r;
}

// ───────────────────────────── wall uptime ─────────────────────────────

const HOUR = 3600_000;
/** Simulated time per clock step: well under the photo hold (22–34 s), so each step fires the rotation's next timer. */
const UPTIME_STEP_MS = 6000;

/** Counts, in the page, the pictures the rotation puts on the overlay, the showings that came up and the clips started. */
const ROTATION_PROBE = `(() => {
  const r = { srcs: 0, shown: 0, clips: 0, distinct: new Set() };
  Object.defineProperty(window, "__rotation", { value: r });
  const hook = () => {
    const img = document.getElementById("sky-community-img");
    const wrap = document.getElementById("sky-community");
    if (!img || !wrap) return false;
    new MutationObserver((list) => {
      for (const m of list) {
        if (m.target === img && m.attributeName === "src" && img.getAttribute("src")) {
          r.srcs++;
          r.distinct.add(img.getAttribute("src"));
        }
        if (m.target.id === "sky-video" && m.attributeName === "src" && m.target.getAttribute("src")) r.clips++;
        if (m.target === wrap && m.attributeName === "class" && wrap.classList.contains("is-on") && !(m.oldValue || "").split(" ").includes("is-on")) r.shown++;
      }
    }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["src", "class"], attributeOldValue: true });
    return true;
  };
  const wait = () => { if (!hook()) setTimeout(wait, 50); };
  document.addEventListener("DOMContentLoaded", wait);
})();`;

/** JS heap in use after a full collection, in bytes. */
async function heapUsed(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/**
 * The wall photo frame left running for 24 hours, on the page's fake clock: the clock jumps
 * 6 s at a time (each jump fires every due timer once; an animation frame runs once per jump),
 * and the page's network and image loads go on in real time between jumps. The worker is kept out
 * (its heap is not the page's); the forecast fixture answers for the real time, not the page's.
 */
async function uptimeRun(h, server, browser) {
  const storage = { brivana_place_v1: JSON.stringify(MADRID) };
  const tp = await h.openPage(browser, server, { path: null, storage, serviceWorkers: "block" });
  await tp.context.addInitScript({ content: ROTATION_PROBE });
  const start = Date.parse("2026-04-15T08:00:00+02:00");
  await tp.page.clock.install({ time: start });
  const asked = { feed: 0, image: 0 };
  tp.page.on("request", (q) => {
    const path = new URL(q.url()).pathname;
    if (path === "/api/community/feed") asked.feed++;
    else if (path.startsWith("/api/community/image/")) asked.image++;
  });
  await tp.goto("/?mode=frame");
  const cdp = await tp.context.newCDPSession(tp.page);
  const t0 = performance.now();
  const probe = () =>
    tp.page.evaluate(() => {
      const r = window.__rotation;
      return { srcs: r.srcs, shown: r.shown, clips: r.clips, distinct: r.distinct.size, now: Date.now() };
    });
  const runHour = async () => {
    for (let t = 0; t < HOUR; t += UPTIME_STEP_MS) await tp.page.clock.fastForward(UPTIME_STEP_MS);
  };
  const hours = [];
  await runHour();
  const warm = await heapUsed(cdp);
  const first = await probe();
  for (let hour = 2; hour <= 24; hour++) {
    await runHour();
    hours.push(await heapUsed(cdp));
    process.stdout.write(`  uptime hour ${hour}/24, ${((performance.now() - t0) / 1000).toFixed(0)} s\r`);
  }
  process.stdout.write("\n");
  const end = await heapUsed(cdp);
  const last = await probe();
  const wallMs = performance.now() - t0;
  const r = {
    warm, end, first, last, hours, wallMs,
    simulatedMs: last.now - start,
    feedPolls: asked.feed,
    imageLoads: asked.image,
    problems: tp.errors.slice(0, 3),
  };
  await cdp.detach();
  await tp.context.close();
  return r;
}

// ───────────────────────────── feed under load ─────────────────────────────

const MOODS = ["clear", "cloudy", "heat", "rain", "storm", "snow", "fog"];
const MOMENTS = ["morning", "midday", "afternoon", "night"];
const SEASONS = ["spring", "summer", "autumn", "winter"];

function get(agent, origin, path) {
  return new Promise((resolve, reject) => {
    const req = http.get(origin + path, { agent }, (res) => {
      res.on("data", () => {});
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on("error", reject);
  });
}

/** `conns` keep-alive connections asking as fast as answers come for `ms`; the answer times in ms. */
async function loadRound(origin, conns, ms, nextPath) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: conns });
  const times = [];
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: conns }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        await get(agent, origin, nextPath());
        times.push(performance.now() - t0);
      }
    }),
  );
  agent.destroy();
  return times.sort((a, b) => a - b);
}

async function feedRuns(origin) {
  let i = 0;
  const feedPath = () => {
    const n = i++;
    return `/api/community/feed?mood=${MOODS[n % 7]}&moment=${MOMENTS[(n >> 3) % 4]}&season=${SEASONS[(n >> 5) % 4]}&limit=40`;
  };
  const staticPath = () => "/manifest.webmanifest";
  const feedBytes = (await fetch(origin + feedPath()).then((x) => x.arrayBuffer())).byteLength;
  const staticBytes = (await fetch(origin + staticPath()).then((x) => x.arrayBuffer())).byteLength;
  const r = {};
  for (const c of [32, 64]) r[c] = { feed50: [], feed99: [], static50: [], static99: [], feedRps: [], staticRps: [] };
  // warm both paths up
  await loadRound(origin, 16, 500, feedPath);
  await loadRound(origin, 16, 500, staticPath);
  const ms = 800;
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of [32, 64]) {
      const order = round % 2 ? ["static", "feed"] : ["feed", "static"];
      for (const kind of order) {
        const t = await loadRound(origin, c, ms, kind === "feed" ? feedPath : staticPath);
        r[c][kind + "50"].push(quantile(t, 0.5));
        r[c][kind + "99"].push(quantile(t, 0.99));
        r[c][kind + "Rps"].push(t.length / (ms / 1000));
      }
    }
    process.stdout.write(`  feed round ${round + 1}/${ROUNDS}\r`);
  }
  process.stdout.write("\n");
  return { r, feedBytes, staticBytes };
}

// ───────────────────────────── main ─────────────────────────────

/** The scripts the main page names, and what each imports statically (dynamic imports left out). */
function firstViewScripts() {
  const www = join(root, "www");
  const page = readFileSync(join(www, "index.html"), "utf8");
  const todo = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].replace(/^\.?\//, ""));
  const seen = new Set();
  while (todo.length) {
    const f = todo.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(join(www, f), "utf8");
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?["']([^"']+\.js)["']/g)) {
      todo.push(join(dirname(f), m[1]).replace(/^\.\//, ""));
    }
  }
  return [...seen];
}

/** Every script chunk of the application bundle: the entry and what the build split off it. */
function appChunks() {
  const dir = join(root, "www", "chunks");
  let names = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".js")).map((n) => "chunks/" + n);
  } catch {
    /* an unsplit build */
  }
  return ["app.js", ...names];
}

function scriptSizes() {
  const gz9 = (b) => gzipSync(b, { level: 9 }).length;
  const firstNames = firstViewScripts();
  const files = firstNames.map((f) => readFileSync(join(root, "www", f)));
  const raw = files.reduce((n, b) => n + b.length, 0);
  const gz = files.reduce((n, b) => n + gz9(b), 0);
  const br = files.reduce(
    (n, b) => n + brotliCompressSync(b, { params: { [zc.BROTLI_PARAM_QUALITY]: 11, [zc.BROTLI_PARAM_SIZE_HINT]: b.length } }).length,
    0,
  );
  const chunks = appChunks();
  const allGz = chunks.reduce((n, f) => n + gz9(readFileSync(join(root, "www", f))), 0);
  // the language files: English's later table, the six others' base and later tables;
  // an English page fetches English's file, a page of the six English's and its own
  const fileGz = (l) => gzipSync(readFileSync(join(root, "www", `i18n-${l}.js`)), { level: 9 }).length;
  const en = fileGz("en");
  const langs = ["pt", "fr", "de", "zh", "ja", "ar"].map(fileGz);
  return { raw, gz, br, en, langMin: Math.min(...langs), langMax: Math.max(...langs), firstNames, chunks: chunks.length, allGz };
}

async function main() {
  const only = process.env.BENCH_ONLY || "";
  if (only && only !== "heap" && only !== "start") throw new Error(`BENCH_ONLY=${only}: only "heap" or "start" can run alone`);
  const all = !only;
  const starts = all || only === "start";
  if (process.env.BENCH_SKIP_BUILD !== "1") buildPage();
  const h = await import("../e2e/harness.ts");
  const dataDir = mkdtempSync(join(tmpdir(), "corvalo-bench-"));
  let child;
  let browser;
  try {
    console.log("Seeding 600 community posts…");
    await seedPosts(dataDir, 600);
    const started = await startChild(dataDir);
    child = started.child;
    const origin = started.origin;
    const server = { url: origin + "/", origin, productionOrigin: ORIGIN, dataDir, adminKey: BENCH_KEY, requests: [] };
    browser = await h.launchBrowser();

    let s, sd, c, f, u, sizes;
    if (starts) {
      console.log(`Start to painted temperature, ${ROUNDS} interleaved rounds…`);
      s = await startRuns(h, server, browser);
      console.log(`The same with every outside reply ${ROUND_TRIP_MS} ms late, ${ROUNDS} interleaved rounds…`);
      sd = await startRuns(h, server, browser, ROUND_TRIP_MS);
      sizes = scriptSizes();
    }
    if (all) {
      console.log("Sky canvas in heavy rain at 1920×1080…");
      c = await canvasRuns(h, server, browser);
    }
    if (all || only === "heap") {
      console.log("Wall frame over 24 simulated hours…");
      u = await uptimeRun(h, server, browser);
    }
    await browser.close();
    browser = undefined;
    if (all) {
      console.log("Community feed against a static file…");
      f = await feedRuns(origin);
    }

    out("");
    out(`Corvalo bench · ${new Date().toISOString()} · ${all ? ROUNDS + " rounds · median [min–max]" : "BENCH_ONLY=" + only}`);
    if (starts) {
      const section = (title, x) => {
        const floor = median(x.floorCold);
        const ratio = (xs) => (median(xs) / floor).toFixed(2) + "×";
        const cold = (xs) => (median(xs) / median(x.cold)).toFixed(2) + "× cold";
        out("");
        out(title);
        out(`  floor page, cold                  ${spread(x.floorCold)}`);
        out(`  floor page, repeat                ${spread(x.floorRepeat)}`);
        out(`  app, cold                         ${spread(x.cold)}   ${ratio(x.cold)} the floor`);
        out(`  app, repeat with the worker, new tab    ${spread(x.warmTab)}   ${ratio(x.warmTab)} the floor, ${cold(x.warmTab)}`);
        out(`  app, repeat with the worker, same tab   ${spread(x.warm)}   ${ratio(x.warm)} the floor, ${cold(x.warm)}`);
        out(`  app, offline repeat, new tab            ${spread(x.offlineTab)}   ${ratio(x.offlineTab)} the floor, ${cold(x.offlineTab)}`);
        out(`  app, offline repeat, same tab           ${spread(x.offline)}   ${ratio(x.offline)} the floor, ${cold(x.offline)}`);
        out(`  offline status line               ${[...x.offlineText].map((t) => JSON.stringify(t)).join(", ")}`);
      };
      section("Start → painted current temperature (ms, from navigation), outside replies at once", s);
      section(`Start → painted current temperature (ms, from navigation), every outside reply ${ROUND_TRIP_MS} ms late`, sd);
      out("");
      out("Bytes");
      out(`  first-view scripts (${sizes.firstNames.join(" + ")})`);
      out(`                                          raw ${kb(sizes.raw)} · gzip -9 ${kb(sizes.gz)} · brotli ${kb(sizes.br)}`);
      out(`  all application chunks (${sizes.chunks})              gzip -9 ${kb(sizes.allGz)}`);
      out(`  + the shown language's files            gzip -9 en ${kb(sizes.en)} · pt fr de zh ja ar ${kb(sizes.langMin)}–${kb(sizes.langMax)} each, with en's (none for es)`);
      out(`  on the wire, cold start to paint        app ${kb(median(s.wire))} · floor ${kb(median(s.floorWire))}`);
    }
    if (all) {
      out("");
      out("Sky canvas, heavy rain, 1920×1080: script ms per frame");
      out(`  floor (empty animation loop)  ${spread(c.floor, 3)}`);
      out(`  app view, code 65             ${spread(c.app65, 3)}`);
      out(`  app view, code 82             ${spread(c.app82, 3)}`);
      out(`  wallpaper, code 65            ${spread(c.wp65, 3)}`);
      out(`  wallpaper, code 82            ${spread(c.wp82, 3)}`);
      out("");
      out(`Community feed (600 posts, ${kb(f.feedBytes)} reply) vs static file (${kb(f.staticBytes)}): ms`);
      for (const conns of [32, 64]) {
        const x = f.r[conns];
        out(
          `  ${conns} connections  feed p50 ${spread(x.feed50, 2)} p99 ${spread(x.feed99, 2)} · static p50 ${spread(x.static50, 2)} p99 ${spread(x.static99, 2)}`,
        );
        out(
          `                  p99 ratio ${(median(x.feed99) / median(x.static99)).toFixed(2)}× · p50 ratio ${(median(x.feed50) / median(x.static50)).toFixed(2)}× · ${median(x.feedRps).toFixed(0)} vs ${median(x.staticRps).toFixed(0)} answers/s`,
        );
      }
    }
    if (u) {
    const mb = (n) => (n / 1048576).toFixed(2) + " MB";
    const growth = u.end - u.warm;
    out("");
    out("Wall uptime: JS heap growth over 24 simulated hours of frame rotation (one run, /?mode=frame, page clock)");
    out(`  heap after hour 1 ${mb(u.warm)} · after hour 24 ${mb(u.end)} · growth ${(growth / 1048576).toFixed(2)} MB (goal ≤ 5 MB)`);
    out(`  hours 2–24 (MB)  ${u.hours.map((x) => (x / 1048576).toFixed(1)).join(" ")}`);
    out(
      `  rotation  ${u.last.srcs} pictures put up (${u.last.srcs - u.first.srcs} after hour 1), ${u.last.shown} shown, ${u.last.distinct} distinct, ${u.last.clips} clips · ` +
        `${u.feedPolls} feed requests · ${u.imageLoads} picture requests${u.last.srcs - u.first.srcs === 0 ? " · NOTHING ROTATED" : ""}`,
    );
    out(
      `  ${(u.simulatedMs / HOUR).toFixed(2)} h simulated in ${(u.wallMs / 1000).toFixed(0)} s; the clock jumps ${UPTIME_STEP_MS / 1000} s at a time, ` +
        `so the sky canvas draws one animation frame per jump, not 60 a second`,
    );
    if (u.problems.length) out(`  page problems: ${u.problems.join(" | ")}`);
    }
  } finally {
    await browser?.close().catch(() => {});
    child?.removeAllListeners("exit");
    child?.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
