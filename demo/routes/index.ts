/** Every route of the demo institution; a new feature adds its module here. */
import { Router } from '../router';
import { registerAssistantRoutes } from './assistant';
import { registerAuthRoutes } from './auth';
import { registerClientBuildRoutes } from './clientBuild';
import type { RouteDeps } from './helpers';
import { registerRecordRoutes } from './records';
import { registerSetupRoutes } from './setup';
import { registerSetupPageRoutes } from './setupPage';
import { registerSocialRoutes } from './social';
import { registerWebAppRoutes } from './webApp';
import { registerWebEntryRoutes } from './webEntry';

export function buildRouter(deps: RouteDeps, clientBuild?: string): Router {
  const router = new Router();
  registerSetupRoutes(router, deps);
  registerSetupPageRoutes(router);
  registerAuthRoutes(router, deps);
  registerSocialRoutes(router, deps);
  registerRecordRoutes(router, deps);
  registerAssistantRoutes(router, deps);
  registerWebEntryRoutes(router, deps);
  registerWebAppRoutes(router, deps);
  registerClientBuildRoutes(router, clientBuild);
  return router;
}
