/** Projects, paged with absolute links as the platform's list endpoints do, and validations. */
import { PROJECTS, VALIDATIONS } from '../data';
import { HttpError, isJsonObject, json, type Router } from '../router';
import {
  API,
  intParam,
  requireAccount,
  requireModule,
  requiredTexts,
  type RouteDeps,
} from './helpers';

export const PROJECTS_PATH = `${API}/projects/`;
/** The validations query; the space is part of the platform's path (sent as %20). */
export const VALIDATIONS_PATH = `${API}/varo/Assistant VARO/analyze/`;

export const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;

export function registerRecordRoutes(router: Router, { state }: RouteDeps): void {
  router.get(PROJECTS_PATH, (ctx) => {
    const account = requireAccount(ctx, state);
    requireModule(account, 'projects', 'Projets');
    const page = intParam(ctx.url, 'page', 1);
    const size = intParam(ctx.url, 'page_size', DEFAULT_PAGE_SIZE);
    const pages = Math.max(1, Math.ceil(PROJECTS.length / (size || 1)));
    if (
      page === undefined ||
      page < 1 ||
      page > pages ||
      size === undefined ||
      size < 1 ||
      size > MAX_PAGE_SIZE
    ) {
      throw HttpError.detail(404, 'Page invalide.');
    }
    const link = (n: number): string => {
      const query = new URLSearchParams({ page: String(n) });
      if (ctx.url.searchParams.has('page_size')) query.set('page_size', String(size));
      return `${ctx.origin}${PROJECTS_PATH}?${query}`;
    };
    return json(200, {
      count: PROJECTS.length,
      next: page < pages ? link(page + 1) : null,
      previous: page > 1 ? link(page - 1) : null,
      results: PROJECTS.slice((page - 1) * size, page * size),
    });
  });

  router.post(VALIDATIONS_PATH, async (ctx) => {
    const account = requireAccount(ctx, state);
    requireModule(account, 'validations', 'Validations');
    const body = await ctx.jsonBody();
    requiredTexts(body, ['question']);
    if (body.context !== undefined && !isJsonObject(body.context)) {
      throw HttpError.fields({ context: 'Objet attendu.' });
    }
    const pending = VALIDATIONS.filter((record) => record.status === 'En attente').length;
    return json(200, {
      answer: `${pending} validations sont en attente de votre décision.`,
      count: VALIDATIONS.length,
      results: VALIDATIONS.map((record) => ({ ...record })),
      sources: [{ title: 'Circuits de validation', module: 'workflows' }],
    });
  });
}
