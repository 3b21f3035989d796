/** The fictitious data of the preview workspace; frozen, so no screen can alter it for another. */
import type { JsonObject, JsonValue } from '../api/json';

function frozen<T extends JsonValue>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) frozen(item);
    Object.freeze(value);
  }
  return value;
}

/** The demonstration user's first name. */
export const PREVIEW_USER_NAME = 'Morvane';
export const PREVIEW_ORGANISATION = 'Organisation de démonstration';

export const PREVIEW_DASHBOARD: JsonObject = frozen({
  modules: [
    { key: 'documents', label: 'Mes documents', count: 8 },
    { key: 'requests', label: 'Mes requêtes', count: 3 },
    { key: 'projects', label: 'Mes projets', count: 4 },
    { key: 'forms', label: 'Mes formulaires', count: 2 },
    { key: 'validations', label: 'Mes validations', count: 1 },
    { key: 'tasks', label: 'Mes tâches', count: 5 },
  ],
  profile: { organisation: { name: PREVIEW_ORGANISATION } },
  overview: { role_count: 1, pending_actions: 6, unread_notifications: 2 },
});

export const PREVIEW_PROJECTS: JsonObject = frozen({
  results: [
    {
      label: 'Accès à l’eau potable',
      code: 'EAU-024',
      status: 'ACTIVE',
      end_date: '2026-12-15',
    },
    {
      label: 'Appui aux communautés',
      code: 'COM-012',
      status: 'ACTIVE',
      end_date: '2026-10-30',
    },
    {
      label: 'Formation des équipes terrain',
      code: 'FOR-008',
      status: 'CLOSED',
      end_date: '2026-08-10',
    },
  ],
});

export const PREVIEW_VALIDATIONS: JsonObject = frozen({
  results: [
    {
      label: 'Mission terrain · Validation',
      status: 'En attente',
      description: 'Exemple de validation à suivre.',
    },
    {
      label: 'Rapport mensuel · Approbation',
      status: 'En cours',
      description: 'Exemple de circuit de validation.',
    },
  ],
});
