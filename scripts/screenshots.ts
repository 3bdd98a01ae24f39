// `npm run screenshots`: the README's pictures of the app, made over the e2e
// harness with its fixtures (fixed clock, place and forecast, every outside
// service answered locally), so they come out the same on every run:
//   docs/now-phone.png     the Now page on a 390×844 phone, in Spanish
//   docs/now-phone-ar.png  the same in Arabic
//   docs/frame-wall.png    the wall frame at 1920×1080 (saved at half scale)
// Like the browser tests it first builds the page for the test origin into
// www/ (CORVALO_E2E_SKIP_BUILD=1 reuses that build).
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import buildPage from "../e2e/global-setup";
import { closePage, launchBrowser, openPage, startServer, type OpenPageOptions } from "../e2e/harness";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DOCS = join(ROOT, "docs");

/** Saturday 14 March 2026, 10:30 in Denver. */
const SHOT_CLOCK = Date.parse("2026-03-14T16:30:00Z");
const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const SETTINGS_KEY = "brivana_settings_v3";

interface Shot {
  file: string;
  width: number;
  height: number;
  /** Pixels per CSS pixel in the saved image. */
  scale: number;
  locale: string;
  settings: Record<string, unknown>;
  storage?: Record<string, string>;
  /** Until the screen is painted in its language. */
  ready: (page: Page) => Promise<unknown>;
}

const nowReady = (page: Page) =>
  page.waitForFunction(() => {
    const temp = document.getElementById("temperature")?.textContent ?? "";
    const refresh = document.getElementById("next-refresh")?.textContent ?? "";
    return /\d/.test(temp) && /\d/.test(refresh);
  }, undefined, { timeout: 20_000 });

const SHOTS: Shot[] = [
  { file: "now-phone.png", width: 390, height: 844, scale: 1, locale: "es-ES", settings: { lang: "es" }, ready: nowReady },
  { file: "now-phone-ar.png", width: 390, height: 844, scale: 1, locale: "ar", settings: { lang: "ar" }, ready: nowReady },
  {
    file: "frame-wall.png", width: 1920, height: 1080, scale: 0.5, locale: "es-ES",
    settings: { lang: "es", wallpaperMode: true, frameMode: true, frameAlbum: "weather" },
    storage: { kr_frame_tip_v1: "1" },
    ready: (page) => page.waitForFunction(() => document.body.classList.contains("is-frame"), undefined, { timeout: 20_000 }),
  },
];

async function main(): Promise<void> {
  buildPage();
  mkdirSync(DOCS, { recursive: true });
  const server = await startServer({ now: () => SHOT_CLOCK });
  const browser = await launchBrowser();
  try {
    for (const shot of SHOTS) {
      const opts: OpenPageOptions = {
        clock: { time: SHOT_CLOCK, fixed: true },
        timezoneId: DENVER.timezone,
        locale: shot.locale,
        storage: {
          [SETTINGS_KEY]: JSON.stringify({ unit: "c", ...shot.settings }),
          brivana_place_v1: JSON.stringify(DENVER),
          brivana_install_dismiss_v1: "1",
          ...shot.storage,
        },
        contextOptions: { viewport: { width: shot.width, height: shot.height }, deviceScaleFactor: shot.scale },
      };
      const tp = await openPage(browser, server, { ...opts, path: null });
      try {
        // The same draws on every run wherever the page picks at random.
        await tp.page.addInitScript(() => {
          let seed = 0x2f6b1d3;
          Math.random = () => {
            seed = (seed + 0x6d2b79f5) | 0;
            let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
            t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
            return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
          };
        });
        await tp.goto("/");
        await shot.ready(tp.page);
        await tp.page.evaluate(() => document.fonts.ready);
        // Fades and slides settle; the picture is taken with animations stopped.
        await tp.page.waitForTimeout(1500);
        // The sky clip the page picks comes on shortly after the start; the picture waits a while for it.
        await tp.page
          .waitForFunction(() => document.body.classList.contains("has-sky-video"), undefined, { timeout: 10_000 })
          .catch(() => console.warn(`${shot.file}: no sky clip came on; taken without it`));
        // The drifting particles move with real frame timing; the picture leaves them out,
        // and a playing sky clip is held on one frame.
        await tp.page.evaluate(async () => {
          document.getElementById("weather-fx")?.style.setProperty("visibility", "hidden");
          for (const v of document.querySelectorAll("video")) {
            if (!v.currentSrc) continue;
            v.pause();
            await new Promise<void>((done) => {
              v.addEventListener("seeked", () => done(), { once: true });
              setTimeout(done, 5000);
              v.currentTime = Math.min(1, v.duration || 1);
            });
          }
        });
        // A wall frame dims its chrome a few seconds after the last touch; the wait above may
        // have let it dim, so a pointer move over the empty sky wakes it for the picture.
        await tp.page.mouse.move(shot.width / 2, shot.height / 3);
        await tp.page.waitForTimeout(600);
        await tp.page.screenshot({ path: join(DOCS, shot.file), animations: "disabled", caret: "hide" });
        console.log(`docs/${shot.file}`);
      } finally {
        await closePage(tp);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
