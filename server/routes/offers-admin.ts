// The console's offers on the server (POST /api/ads). "list" gives every
// stored offer (paused ones too) with the offer video limits the console
// follows: whether large videos go by upload ticket, and the byte cap.
import { ADMIN_ADS_BODY_LIMIT, registerAdminActions } from "../admin-routes";
import type { FeatureRoutes } from "../context";
import { ticketsEnabled } from "../upload-tickets";
import { listAllAds, migrateOffers } from "./offers";

export const offersAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateOffers(ctx);
  registerAdminActions(
    app,
    "/api/ads",
    {
      list: () => ({ ads: listAllAds(ctx), r2: ticketsEnabled(ctx), maxVideoBytes: ctx.config.offerVideoMax }),
    },
    { bodyLimit: ADMIN_ADS_BODY_LIMIT, publicGet: true },
  );
};
