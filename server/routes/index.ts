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
import { frameBridgeRoutes } from "./frame-bridge";
import { spotifyRoutes } from "./spotify";
import { downloadsRoutes } from "./downloads";
import { seedCommunity } from "../seed/community";
import { uploadTicketRoutes } from "../upload-tickets";
import { skyVideoAdminRoutes } from "./sky-video-admin";
import { offersAdminRoutes } from "./offers-admin";
import { communityAdminRoutes } from "./community-admin";
import { moviesRoutes } from "./movies";
import { blogsRoutes } from "./blogs";
import { offersRoutes } from "./offers";
import { seedContent } from "../seed/content";
import { moviesAdminRoutes } from "./movies-admin";
import { trendsAdminRoutes } from "./trends-admin";
import { blogsAdminRoutes } from "./blogs-admin";

export const ROUTES: FeatureRoutes[] = [
  healthRoutes,
  newsRoutes,
  communityRoutes,
  skyVideoRoutes,
  deleteDataRoutes,
  gasRoutes,
  trendsRoutes,
  frameBridgeRoutes,
  spotifyRoutes,
  moviesRoutes,
  blogsRoutes,
  offersRoutes,
  uploadTicketRoutes,
  skyVideoAdminRoutes,
  offersAdminRoutes,
  communityAdminRoutes,
  moviesAdminRoutes,
  trendsAdminRoutes,
  blogsAdminRoutes,
  downloadsRoutes,
];

export const SEEDS: FeatureSeed[] = [seedNews, seedCommunity, seedContent];
