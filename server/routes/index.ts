// Every feature's server routes, registered in this order. To add a feature:
// write server/routes/<feature>.ts exporting a FeatureRoutes function (run
// its tables through ctx.migrate, guard admin routes with requireAdmin from
// server/admin-key.ts), then list it here. Demo data for `npm run seed` goes
// in SEEDS.
import type { FeatureRoutes, FeatureSeed } from "../context";
import { healthRoutes } from "./health";
import { newsRoutes } from "./news";
import { seedNews } from "../seed/news";
import { communityRoutes } from "./community";
import { skyVideoRoutes } from "./skyvideo";
import { deleteDataRoutes } from "./delete-data";
import { gasRoutes } from "./gas";
import { trendsRoutes } from "./trends";
import { seedCommunity } from "../seed/community";
import { moviesRoutes } from "./movies";
import { blogsRoutes } from "./blogs";
import { offersRoutes } from "./offers";
import { uploadTicketRoutes } from "../upload-tickets";
import { moviesAdminRoutes } from "./movies-admin";
import { trendsAdminRoutes } from "./trends-admin";
import { blogsAdminRoutes } from "./blogs-admin";
import { offersAdminRoutes } from "./offers-admin";

export const ROUTES: FeatureRoutes[] = [healthRoutes, newsRoutes, communityRoutes, skyVideoRoutes, deleteDataRoutes, gasRoutes, trendsRoutes, moviesRoutes, blogsRoutes, offersRoutes, uploadTicketRoutes, moviesAdminRoutes, trendsAdminRoutes, blogsAdminRoutes, offersAdminRoutes];

export const SEEDS: FeatureSeed[] = [seedNews, seedCommunity];
