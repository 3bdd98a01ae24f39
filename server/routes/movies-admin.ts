// POST /api/movies: the billboard editor's actions (list, upsert, delete).
// The list holds every title, paused ones too, each with its trailer id and
// its shelf of the day; every change answers the whole list again.
import { ActionError, registerAdminActions } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { extractYoutubeId, MOVIE_SHELF_IDS } from "../movie-rules";
import { activeField, dayField, existingId, idToDelete, monthField, textField, urlField } from "./editor-fields";
import { contentToday, deleteMovie, getMovie, listAllMovies, migrateMovies, movieWithShelf, upsertMovie } from "./movies";

function editorList(ctx: RouteContext) {
  const today = contentToday(ctx);
  return { movies: listAllMovies(ctx).map((m) => movieWithShelf(m, today)) };
}

/** The checked title of an upsert; refusals as the console's codes. */
export function movieFromBody(ctx: RouteContext, body: Record<string, unknown>) {
  const id = existingId(body, (x) => getMovie(ctx, x) !== null);
  const title = textField(body, "title", 80);
  if (!title) throw new ActionError(400, "missing_title");
  const youtubeUrl = textField(body, "youtubeUrl", 300);
  if (!extractYoutubeId(youtubeUrl)) throw new ActionError(400, "bad_youtube");
  const date = dayField(body, "date");
  const month = monthField(body, "month");
  if (!date && !month) throw new ActionError(400, "missing_date");
  const shelfLocked = body.shelfLocked === true;
  const status = textField(body, "status", 20);
  if (shelfLocked && !(MOVIE_SHELF_IDS as readonly string[]).includes(status)) throw new ActionError(400, "bad_status");
  return {
    id,
    title,
    youtubeUrl,
    date,
    month,
    endDate: dayField(body, "endDate"),
    streamDate: dayField(body, "streamDate"),
    catalogDate: dayField(body, "catalogDate"),
    note: textField(body, "note", 400),
    genre: textField(body, "genre", 36),
    status: shelfLocked ? status : "",
    posterUrl: urlField(body, "posterUrl", 500),
    active: activeField(body),
    shelfLocked,
  };
}

export const moviesAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateMovies(ctx);
  registerAdminActions(
    app,
    "/api/movies",
    {
      list: () => editorList(ctx),
      upsert: (body) => {
        upsertMovie(ctx, movieFromBody(ctx, body));
        return editorList(ctx);
      },
      delete: (body) => {
        deleteMovie(ctx, idToDelete(body, (x) => getMovie(ctx, x) !== null));
        return editorList(ctx);
      },
    },
    { publicGet: true },
  );
};
