// Every route module of the MoHomeApi (and Home/Index) controllers.
import { RouteTable, type RouteModule } from './routes.js';
import { userRoutes } from './user.js';
import { catalogueRoutes } from './catalogue.js';
import { homeRoutes } from './home.js';
import { engagementRoutes } from './engagement.js';

const modules: RouteModule[] = [userRoutes, catalogueRoutes, homeRoutes, engagementRoutes];

export function buildRoutes(): RouteTable {
  const table = new RouteTable();
  for (const register of modules) register(table);
  return table;
}
