// Sample billboard titles, blog posts, blog logos and local offers for
// `npm run seed`. Pictures and the offer clip are our own generated samples
// (server/seed/assets/make.sh); dates count from the day of seeding so every
// shelf holds a title. Seeding again adds nothing: every sample has a fixed id.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FeatureSeed, RouteContext } from "../context";
import { addDaysYmd } from "../movie-rules";
import { addBlogImage, listBlogLogos, listBlogPosts, upsertBlogLogo, upsertBlogPost, type BlogId, type NewBlogPost } from "../routes/blogs";
import { contentToday, getMovie, upsertMovie, type NewMovie } from "../routes/movies";
import { getAd, putAdMedia, upsertAd, type NewAd } from "../routes/offers";

/**
 * Builds lists of sample films, blog posts, offers and logos around one date, then stores those
 * that are missing. seedContentSamples takes today's date once and hands it to the builders, which
 * turn day offsets into dates. Blog pictures go through a shared helper that stores each file once
 * per run and gives back its id, and posts and logos both use it. Films, posts, offers and logos
 * are stored in that order, each guarded by its own lookup, and the total is returned.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), "assets");
const asset = (name: string) => readFileSync(join(ASSETS, name));

/** Denver's centre, where the sample offers stand. */
export const SAMPLE_CENTRE = { lat: 39.7392, lon: -104.9903 };
/**
 * Degrees of latitude in one mile, about 0.0145.
 */
const MILE_LAT = 1 / 69.05;
/**
 * Meridians draw closer away from the equator, so a mile east spans more degrees than a mile
 * north. At Denver the cosine is about 0.769, which gives roughly 0.0188 degrees.
 */
const MILE_LON = 1 / (69.17 * Math.cos((SAMPLE_CENTRE.lat * Math.PI) / 180));

/**
 * Used for both the film and the scene post about its premiere, which must fall on the same day.
 * The value also has to keep the film on the weekend shelf whatever the weekday of seeding.
 */
const WEEKEND_TITLE_IN_DAYS = 4;

function sampleMovies(today: string): (NewMovie & { id: string })[] {
  // Negative offsets are past days. Seeded on 2027-01-01, d(-6) is 2026-12-26, and the month-only
  // film takes d(60), 2027-03-02, cut to "2027-03". The list also varies the input on purpose-made
  // rows: several forms of video link, bare video ids, a genre in lower case, a locked shelf and a
  // paused title.
  const d = (n: number) => addDaysYmd(today, n);
  return [
    { id: "seed_mv_weekend", title: "La costa del viento", youtubeUrl: "https://www.youtube.com/watch?v=Cv1aWkndT01", date: d(WEEKEND_TITLE_IN_DAYS), genre: "Aventura", note: "Una travesía en velero con el mejor mar del verano." },
    { id: "seed_mv_coming", title: "Nieve en abril", youtubeUrl: "https://youtu.be/Cv1aCmngT02", date: d(30), genre: "Drama", note: "Un pueblo de montaña espera la última nevada." },
    { id: "seed_mv_theaters", title: "El faro del norte", youtubeUrl: "Cv1aThtrT03", date: d(-6), genre: "Suspenso", note: "Dos hermanos vuelven al faro donde crecieron." },
    { id: "seed_mv_streaming", title: "Ruido de ciudad", youtubeUrl: "https://m.youtube.com/watch?feature=share&v=Cv1aStrmT04", date: d(-40), genre: "Comedia", note: "" },
    { id: "seed_mv_catalog", title: "Tormenta de verano", youtubeUrl: "https://www.youtube.com/embed/Cv1aCtlgT05", date: d(-120), genre: "drama", note: "Clásico reciente de la cartelera." },
    { id: "seed_mv_month", title: "Cometa", youtubeUrl: "https://www.youtube.com/shorts/Cv1aMnthT06", month: d(60).slice(0, 7), genre: "Ciencia ficción", note: "" },
    { id: "seed_mv_locked", title: "Noche de estreno", youtubeUrl: "Cv1aLockT07", date: d(-200), status: "theaters", shelfLocked: true, genre: "Romance", note: "Se queda en cines por petición del operador." },
    { id: "seed_mv_paused", title: "Título en pausa", youtubeUrl: "Cv1aPausT08", date: d(-2), active: false },
  ];
}

/**
 * Five paragraphs separated by blank lines. One post uses the text as it is, another joins the
 * paragraphs with spaces into a single long one, so both layouts have a sample.
 */
const LONG_NOTE = [
  "Llegamos temprano, cuando el horno todavía perfumaba toda la calle. La dueña nos recibió con una sonrisa y una taza de café de olla recién hecho.",
  "El pan de masa madre tiene una corteza que cruje de verdad y una miga húmeda que pide mantequilla sin pensarlo dos veces. Probamos también las conchas de vainilla.",
  "Lo que más nos gustó fue el trato: cada cliente sale con una recomendación distinta según el clima del día. Volveremos en invierno por el chocolate caliente.",
  "Abren de martes a domingo y los fines de semana se forma fila desde las ocho.",
  "Consejo: pide la tarjeta de visitas, a la décima te regalan una bebida.",
].join("\n\n");

/** The blog samples, dated from `today`: stamps a few days back, the scene dates ahead (the premiere on the billboard's weekend title's day). */
function samplePosts(img: (name: string) => string, today: string): [BlogId, NewBlogPost & { id: string }][] {
  const d = (n: number) => addDaysYmd(today, n);
  // Gives a UTC time on the hour: seeded on 2027-01-01, stamp(1, 10) is 2026-12-31T10:00:00.000Z.
  // The hour is padded because 9 must be written "09" in an ISO time. Use at least one day back,
  // since an hour of today could still lie ahead of the clock.
  const stamp = (daysAgo: number, hour: number) => `${d(-daysAgo)}T${String(hour).padStart(2, "0")}:00:00.000Z`;
  // Every img call runs while this list is being built, so the pictures are handled before the
  // caller checks whether any post already exists.
  return [
    ["ilo", { id: "seed_ilo_one", title: "Un café con vista a la sierra", kind: "food", businessName: "Café Altura", city: "Denver", note: "Un café pequeño con ventanales enormes. Pedimos el latte de canela y un pan de elote tibio; los dos valieron la pena.", imageUrls: [img("clear.jpg")], link: "https://cafe-altura.example.org", createdAt: stamp(1, 10) }],
    ["ilo", { id: "seed_ilo_three", title: "La panadería que madruga", kind: "food", businessName: "Panadería Sol", city: "Denver", note: LONG_NOTE.split("\n\n").join(" "), imageUrls: [img("heat.jpg"), img("cloudy.jpg"), img("fog.jpg")], link: "https://panaderia-sol.example.org", createdAt: stamp(2, 10) }],
    ["ilo", { id: "seed_ilo_four", title: "Bicis a punto para la nieve", kind: "service", businessName: "Taller Bici", city: "Denver", note: LONG_NOTE, imageUrls: [img("snow.jpg"), img("storm.jpg"), img("rain.jpg"), img("clear.jpg")], link: "taller-bici.example.org", createdAt: stamp(3, 10) }],
    ["scene", { id: "seed_scene_movie", title: "Estreno: La costa del viento", kind: "movie", city: "Denver", venue: "Cine Colorado", date: d(WEEKEND_TITLE_IN_DAYS), note: "Una aventura en el mar que llega a las salas en unos días. La fotografía es lo mejor del año y la música acompaña cada ola.\n\nVe con tiempo: la sala grande se llena en el primer fin de semana de estreno.", imageUrls: [img("clear.jpg"), img("rain.jpg")], youtubeUrl: "https://www.youtube.com/watch?v=Cv1aWkndT01", link: "https://cine-colorado.example.org", createdAt: stamp(2, 9) }],
    ["scene", { id: "seed_scene_event", title: "Mercado nocturno de la plaza", kind: "event", city: "Denver", venue: "Plaza Larimer", date: d(10), note: "Puestos de comida, música en vivo y luces por toda la plaza.", imageUrls: [img("storm.jpg")], link: "", createdAt: stamp(3, 9) }],
  ];
}

function sampleAds(today: string): { ad: NewAd & { id: string }; logo?: string; photo?: string; video?: string }[] {
  // Four decimals keep a point within about ten metres, far finer than the distances used here.
  const r4 = (x: number) => Math.round(x * 1e4) / 1e4;
  // Takes miles north and east of the centre, with negative values for south and west. at(1, 0)
  // gives latitude 39.7537 and leaves the longitude alone, while at(0, 2.8) moves the longitude to
  // -104.9377.
  const at = (north: number, east: number) => ({ lat: r4(SAMPLE_CENTRE.lat + north * MILE_LAT), lon: r4(SAMPLE_CENTRE.lon + east * MILE_LON) });
  // Spread ahead of an ad's own fields, so an ad can override it, as the paused one does with
  // active: false. The city-wide ad spreads no at() and so has no coordinates.
  const base = { city: "Denver", country: "US", active: true } as const;
  return [
    {
      ad: { id: "seed_ad_cafe", ...base, ...at(1, 0), businessName: "Café Altura", text: "2x1 en lattes antes de las 11", coupon: "ALTURA2X1", rewardLabel: "", rewardVisits: "", phone: "(303) 555-0142", link: "cafe-altura.example.org", storeHours: "Lun–Dom 7:00–19:00", address: "1550 Larimer St, Denver", radiusMiles: "3" },
      logo: "logo-red.jpg", photo: "heat.jpg", video: "sky-rain.mp4",
    },
    {
      ad: { id: "seed_ad_pan", ...base, ...at(2.4, 0), businessName: "Panadería Sol", text: "Pan dulce a mitad de precio", offerPlan: { mode: "week", week: { mon: "Lunes de conchas 2x1", tue: "Martes de café gratis con tu pan", wed: "Miércoles de bolillo a 1 dólar", thu: "", fri: "Viernes de pastel", sat: "", sun: "" }, overrideToday: "Hoy: pan de muerto recién horneado" }, address: "2100 Federal Blvd, Denver", radiusMiles: "" },
      logo: "logo-amber.jpg", photo: "cloudy.jpg",
    },
    {
      ad: { id: "seed_ad_bici", ...base, ...at(0, 2.8), businessName: "Taller Bici", text: "Ajuste de invierno con 20% de descuento", offerPlan: { mode: "month", month: "Este mes: revisión de frenos gratis" }, rewardLabel: "Lavado de bici", rewardVisits: 5, radiusMiles: "3" },
      logo: "logo-green.jpg",
    },
    { ad: { id: "seed_ad_far", ...base, ...at(8, 0), businessName: "Vivero Lejano", text: "Plantas de interior 3x2" }, logo: "logo-blue.jpg" },
    { ad: { id: "seed_ad_paused", ...base, ...at(0.5, 0.5), active: false, businessName: "Heladería Pausa", text: "En pausa" } },
    { ad: { id: "seed_ad_ended", ...base, ...at(0.6, -0.4), businessName: "Feria Pasada", text: "Ya terminó", startAt: addDaysYmd(today, -30), endAt: addDaysYmd(today, -1) } },
    { ad: { id: "seed_ad_zip", ...base, ...at(0.3, 0.2), zips: "80202, 80205", businessName: "Solo Código Postal", text: "Solo en tu código postal" } },
    { ad: { id: "seed_ad_city", ...base, businessName: "Librería Centro", text: "10% en libros de viaje", link: "https://libreria-centro.example.org" }, logo: "logo-violet.jpg" },
  ];
}

/** Adds the content samples that are missing; gives how many records were added. */
export function seedContentSamples(ctx: RouteContext): number {
  let added = 0;
  // Read once, so films, posts and offers share the same day even if midnight passes during the
  // run.
  const today = contentToday(ctx);
  for (const m of sampleMovies(today)) {
    // Skipping by id keeps a sample that was edited after an earlier seeding from being
    // overwritten.
    if (getMovie(ctx, m.id)) continue;
    upsertMovie(ctx, m);
    added++;
  }
  // Remembers pictures for this run. clear.jpg appears in three posts but is read and stored once.
  const imageIds = new Map<string, string>();
  const img = (name: string) => {
    // The id comes from the file name with every character other than a letter, digit or
    // underscore replaced: "clear.jpg" gives "seed_clear_jpg". Names that differ just in such
    // characters would share an id, so keep sample file names distinct.
    if (!imageIds.has(name)) imageIds.set(name, addBlogImage(ctx, asset(name), `seed_${name.replace(/\W/g, "_")}`));
    return imageIds.get(name)!;
  };
  for (const [blog, p] of samplePosts(img, today)) {
    // The lookup covers the post's own blog, so an id needs to be unique within that blog.
    if (listBlogPosts(ctx, blog, { all: true }).some((x) => x.id === p.id)) continue;
    upsertBlogPost(ctx, blog, p);
    added++;
  }
  for (const a of sampleAds(today)) {
    if (getAd(ctx, a.ad.id)) continue;
    upsertAd(ctx, a.ad);
    // Media are attached by the ad's id once its record is stored, and in the run that adds the
    // ad. An ad already present is skipped together with its files. The photo goes in the "offer"
    // slot.
    if (a.logo) putAdMedia(ctx, a.ad.id, "logo", asset(a.logo));
    if (a.photo) putAdMedia(ctx, a.ad.id, "offer", asset(a.photo));
    if (a.video) putAdMedia(ctx, a.ad.id, "video", asset(a.video));
    added++;
  }
  // Files and names are paired by position, and the position also sets the id: the first pair,
  // logo-red.jpg and Café Altura, is seed_logo_1. Add new pairs at the end of both lists, because
  // inserting one would shift the ids of those after it.
  const logos = ["logo-red.jpg", "logo-blue.jpg", "logo-green.jpg", "logo-violet.jpg", "logo-amber.jpg"];
  const names = ["Café Altura", "Vivero Norte", "Taller Bici", "Librería Centro", "Panadería Sol"];
  // Read once before the loop, which is enough because the loop's own ids are all different.
  const have = new Set(listBlogLogos(ctx, { all: true }).map((l) => l.id));
  logos.forEach((file, i) => {
    const id = `seed_logo_${i + 1}`;
    // Inside forEach, return skips this one logo and the loop goes on.
    if (have.has(id)) return;
    // The second logo has no link, as a sample of that case. For the others, NFD splits an
    // accented letter into a base letter and a mark, the marks are dropped, and each remaining run
    // of non-letters becomes a hyphen: "Panadería Sol" gives "panaderia-sol". Without the split,
    // the accented letter itself would turn into a hyphen.
    upsertBlogLogo(ctx, { id, name: names[i], imageUrl: img(file), link: i === 1 ? "" : `https://${names[i].toLowerCase().normalize("NFD").replace(/\p{M}+/gu, "").replace(/[^a-z]+/g, "-")}.example.org` });
    added++;
  });
  // Counts films, posts, offers and logos. Pictures and offer media are left out, so a repeated
  // run gives 0 even though it passes the post pictures to addBlogImage again.
  return added;
}

export const seedContent: FeatureSeed = (ctx) => {
  console.log(`content: ${seedContentSamples(ctx)} sample record(s) added`);
};
