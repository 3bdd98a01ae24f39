// Sample sky photos and sky clips for `npm run seed`, all drawn by our own
// generator (server/seed/assets/make.sh). Seeding again adds nothing: every
// sample has a fixed id that is skipped when present, or when an operator
// deleted that clip.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FeatureSeed, RouteContext } from "../context";
import { addCommunityPost, hasCommunityPost, type NewCommunityPost } from "../routes/community";
import { addSkyClip, hasSkyClip, skyClipRemoved, type NewSkyClip } from "../routes/skyvideo";

/**
 * Fills the community gallery and the sky clips with samples read from disk. Each sample pairs the
 * stored fields with seeding details, a file name or path and for posts an age in days, which are
 * split off before the record is added. Posts go in first, then clips, and the counts cover what
 * this run added.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ASSETS = join(here, "assets");
const PACKAGED_SKY = join(here, "..", "..", "www", "media", "sky");

/**
 * The id is made mandatory because the check for an existing sample depends on it.
 */
type SamplePost = Omit<NewCommunityPost, "image" | "imageType"> & { id: string; asset: string; daysAgo: number };

export const SAMPLE_POSTS: readonly SamplePost[] = [
  { id: "seed_clear_1", asset: "clear.jpg", mood: "clear", moment: "midday", comment: "Cielo limpio sobre la sierra", authorLabel: "Lucía", placeLabel: "Madrid", daysAgo: 0 },
  { id: "seed_heat_1", asset: "heat.jpg", mood: "heat", moment: "afternoon", comment: "Atardecer de calor", authorLabel: "", placeLabel: "Sevilla", daysAgo: 1 },
  { id: "seed_clear_2", asset: "clear.jpg", mood: "clear", moment: "morning", comment: "", authorLabel: "Tomás", placeLabel: "", seasons: ["spring", "summer"], daysAgo: 2 },
  { id: "seed_cloudy_1", asset: "cloudy.jpg", mood: "cloudy", moment: "midday", comment: "Nubes bajas", authorLabel: "Ana", placeLabel: "Bilbao", daysAgo: 0 },
  { id: "seed_fog_1", asset: "fog.jpg", mood: "fog", moment: "morning", comment: "Niebla en el valle", authorLabel: "", placeLabel: "Oviedo", daysAgo: 1 },
  { id: "seed_rain_1", asset: "rain.jpg", mood: "rain", moment: "afternoon", comment: "Lluvia de tarde", authorLabel: "Marta", placeLabel: "Santiago", daysAgo: 0 },
  { id: "seed_storm_1", asset: "storm.jpg", mood: "storm", moment: "night", comment: "Tormenta a lo lejos", authorLabel: "", placeLabel: "Valencia", daysAgo: 2 },
  { id: "seed_snow_1", asset: "snow.jpg", mood: "snow", moment: "morning", comment: "Primera nevada", authorLabel: "Jon", placeLabel: "Jaca", seasons: ["winter"], daysAgo: 3 },
];

type SampleClip = Omit<NewSkyClip, "mp4"> & { id: string; path: string };

/**
 * The first clip is read from the www media folder, the second from the seed assets.
 */
export const SAMPLE_CLIPS: readonly SampleClip[] = [
  { id: "wx370702", path: join(PACKAGED_SKY, "wx370702.mp4"), name: "Cielo con nubes altas", moods: ["sunny", "cloudy", "hot"] },
  { id: "seed_rain_clip", path: join(ASSETS, "sky-rain.mp4"), name: "Cielo de lluvia", moods: ["rain", "thunder"] },
];

export interface SeedCounts {
  posts: number;
  clips: number;
}

/** Adds the samples that are missing; returns how many were added. */
export function seedCommunitySamples(ctx: RouteContext, now = Date.now()): SeedCounts {
  const counts: SeedCounts = { posts: 0, clips: 0 };
  for (const s of SAMPLE_POSTS) {
    // The check comes before the picture is read, so a repeated run does not load files for
    // samples already there.
    if (hasCommunityPost(ctx, s.id)) continue;
    const { asset, daysAgo, ...fields } = s;
    // Each post is dated daysAgo whole days back, less one minute for every post already added in
    // this run, so samples of the same day get distinct times. On an empty store seed_cloudy_1 is
    // the fourth post with daysAgo 0, so it is dated three minutes before now.
    addCommunityPost(ctx, {
      ...fields,
      image: readFileSync(join(ASSETS, asset)),
      imageType: "image/jpeg",
      createdAt: new Date(now - daysAgo * 86400000 - counts.posts * 60000).toISOString(),
    });
    counts.posts++;
  }
  for (const c of SAMPLE_CLIPS) {
    // Looking for the clip alone would bring back one that an operator deleted, so the record of
    // removals is asked as well.
    if (hasSkyClip(ctx, c.id) || skyClipRemoved(ctx, c.id)) continue;
    const { path, ...fields } = c;
    addSkyClip(ctx, { ...fields, mp4: readFileSync(path) });
    counts.clips++;
  }
  return counts;
}

export const seedCommunity: FeatureSeed = (ctx) => {
  const { posts, clips } = seedCommunitySamples(ctx);
  console.log(`community: ${posts} sample photo(s) and ${clips} sky clip(s) added`);
};
