/**
 * "/mobile/setup/", the probe a client runs before saving an institution's address. Each
 * behaviour reproduces one way a real address can go wrong, so every outcome of the client's
 * connection test can be shown against a real socket.
 */
import { page } from '../pages';
import { html, json, type Reply, type Router } from '../router';
import type { SetupBehaviour } from '../state';
import type { RouteDeps } from './helpers';

export const SETUP_PATH = '/mobile/setup/';

/** Where "redirect-other-host" sends the client: a reserved name that never resolves. */
export const OTHER_HOST_LOCATION = 'https://portail.example.net/connexion/';

const HEALTHY = { service: 'varo-web', reachable: true, backend_reachable: true, version: 'demo' };

function setupReply(behaviour: SetupBehaviour, origin: string, slowMs: number): Reply {
  const noStore = { 'Cache-Control': 'no-store' };
  switch (behaviour) {
    case 'healthy':
      return { ...json(200, HEALTHY), headers: noStore };
    case 'backend-down':
      return {
        ...json(200, { ...HEALTHY, backend_reachable: false }),
        headers: noStore,
      };
    case 'other-service':
      // Valid JSON with both flags: only the service name tells it apart.
      return {
        ...json(200, { service: 'intranet-documents', reachable: true, backend_reachable: true }),
        headers: noStore,
      };
    case 'redirect-same-host':
      return { status: 302, location: `${origin}/login/?next=${encodeURIComponent(SETUP_PATH)}` };
    case 'redirect-other-host':
      return { status: 302, location: OTHER_HOST_LOCATION };
    case 'redirect-scheme-relative':
      // The same target without its scheme, as some proxies write it.
      return { status: 302, location: OTHER_HOST_LOCATION.slice('https:'.length) };
    case 'unavailable-html':
      return html(
        503,
        page(
          'Service momentanément indisponible',
          '<p>Le serveur est en maintenance. Réessayez dans quelques minutes.</p>',
        ),
      );
    case 'slow-answer':
      return { ...json(200, HEALTHY), headers: noStore, headersDelayMs: slowMs };
    case 'slow-body':
      return { ...json(200, HEALTHY), headers: noStore, bodyDelayMs: slowMs };
  }
}

export function registerSetupRoutes(router: Router, deps: RouteDeps): void {
  router.get(SETUP_PATH, (ctx) => setupReply(deps.state.setupBehaviour, ctx.origin, deps.slowMs));
}
