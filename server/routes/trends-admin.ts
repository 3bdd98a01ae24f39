// POST /api/trends: the trends editor's actions (list, upsert, delete).
// Editor trends are "manual" rows in one of the four shelf categories, and
// none may name an alcoholic drink in its title or note ("no_alcohol").
import { ActionError, registerAdminActions } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { generatedId } from "../intake";
import { mentionsAlcohol } from "./alcohol-words";
import { activeField, existingId, idToDelete, textField, urlField } from "./editor-fields";
import { addTrend, deleteTrend, getTrend, listAllTrends, migrateTrends, TRENDS_EDITOR_CATEGORIES } from "./trends";

/**
 * Lets the trends editor read and change the stored trends, answering each action with the full
 * list, paused rows included. An upsert goes through trendFromBody, which checks and fills in the
 * fields, and then through addTrend, which writes the row. Both changes read the list again after
 * writing, so the reply already shows the result.
 */
const editorList = (ctx: RouteContext) => ({ trends: listAllTrends(ctx) });

export function trendFromBody(ctx: RouteContext, body: Record<string, unknown>) {
  const id = existingId(body, (x) => getTrend(ctx, x) !== null);
  const title = textField(body, "title", 80);
  if (!title) throw new ActionError(400, "missing_title");
  // An empty category becomes "food". "all" is refused here although addTrend would accept it,
  // because the check uses the editor's shorter list.
  const category = textField(body, "category", 20) || "food";
  if (!(TRENDS_EDITOR_CATEGORIES as readonly string[]).includes(category)) throw new ActionError(400, "bad_category");
  const note = textField(body, "note", 400);
  if (mentionsAlcohol(title) || mentionsAlcohol(note)) throw new ActionError(400, "no_alcohol");
  // No lang or source is returned, so addTrend stores both empty, and listTrends shows the row in
  // every language.
  return {
    id: id ?? generatedId("tr"),
    title,
    category,
    note,
    imageUrl: urlField(body, "imageUrl", 500),
    link: urlField(body, "link", 500),
    city: textField(body, "city", 60),
    active: activeField(body),
    manual: true,
  };
}

export const trendsAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateTrends(ctx);
  registerAdminActions(
    app,
    "/api/trends",
    {
      list: () => editorList(ctx),
      upsert: (body) => {
        addTrend(ctx, trendFromBody(ctx, body), new Date(ctx.now()));
        return editorList(ctx);
      },
      delete: (body) => {
        deleteTrend(ctx, idToDelete(body, (x) => getTrend(ctx, x) !== null));
        return editorList(ctx);
      },
    },
    { publicGet: true },
  );
};
