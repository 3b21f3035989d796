/**
 * Fictitious content of the demo institution. Every name, address and figure here is invented;
 * the e-mail addresses use the reserved example.org domain.
 */
import type { JsonObject } from './router';

export const ORGANISATION = { id: 7, name: 'Institut Horizon (démonstration)' } as const;

export interface DemoAccount {
  readonly id: number;
  readonly email: string;
  /** Demo password, documented in the README; the state keeps only a salted hash of it. */
  readonly password: string;
  /** Code "sent by e-mail" after the password; absent for accounts without second factor. */
  readonly secondFactorCode?: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role: string;
  readonly allowedModules: readonly string[];
}

export const ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 101,
    email: 'camille.durand@example.org',
    password: 'Horizon-Camille-2026',
    secondFactorCode: '428613',
    firstName: 'Camille',
    lastName: 'Durand',
    role: 'Coordinatrice de programmes',
    allowedModules: ['documents', 'requests', 'projects', 'forms', 'validations', 'tasks'],
  },
  {
    id: 102,
    email: 'julien.moreau@example.org',
    password: 'Horizon-Julien-2026',
    firstName: 'Julien',
    lastName: 'Moreau',
    role: 'Chargé de suivi',
    allowedModules: ['documents', 'projects', 'validations', 'tasks'],
  },
  {
    id: 103,
    email: 'lea.petit@example.org',
    password: 'Horizon-Lea-2026',
    firstName: 'Léa',
    lastName: 'Petit',
    role: 'Invitée',
    allowedModules: [],
  },
];

/** The account a browser hand-off signs in when the page's choice is left as it is. */
export const DEFAULT_SOCIAL_ACCOUNT = 'julien.moreau@example.org';

const MODULE_LABELS: Readonly<Record<string, string>> = {
  documents: 'Mes documents',
  requests: 'Mes requêtes',
  projects: 'Mes projets',
  forms: 'Mes formulaires',
  validations: 'Mes validations',
  tasks: 'Mes tâches',
};

const MODULE_COUNTS: Readonly<Record<string, number>> = {
  documents: 12,
  requests: 3,
  projects: 24,
  forms: 2,
  validations: 5,
  tasks: 7,
};

export function userRecord(account: DemoAccount): JsonObject {
  return {
    id: account.id,
    email: account.email,
    first_name: account.firstName,
    last_name: account.lastName,
    role: account.role,
    organisation: { id: ORGANISATION.id, name: ORGANISATION.name },
  };
}

export function permissionsOf(account: DemoAccount): string[] {
  return account.allowedModules.map((key) => `${key}.view`);
}

export function workspaceOf(account: DemoAccount): JsonObject {
  const modules = account.allowedModules.map((key) => ({
    key,
    label: MODULE_LABELS[key] ?? key,
    count: MODULE_COUNTS[key] ?? 0,
  }));
  const workspace: JsonObject = {
    allowed_modules: [...account.allowedModules],
    profile: userRecord(account),
    modules,
    overview: {
      role_count: modules.length > 0 ? 2 : 1,
      unread_notifications: modules.length > 0 ? 4 : 0,
      pending_actions: modules.length > 0 ? 9 : 0,
    },
  };
  if (modules.length === 0) {
    workspace.empty_message =
      'Votre compte est actif, mais aucun module ne vous est encore attribué. Contactez l’administrateur de votre institution.';
  }
  return workspace;
}

export interface Provider {
  readonly key: string;
  readonly label: string;
  readonly ready: boolean;
}

export const PROVIDERS: readonly Provider[] = [
  { key: 'google', label: 'Google', ready: true },
  { key: 'microsoft', label: 'Microsoft', ready: true },
  // Configured but not usable: the client must leave it out.
  { key: 'apple', label: 'Apple', ready: false },
];

const PROJECT_SEEDS: readonly [string, string, string][] = [
  ['Accès à l’eau potable · Vallée basse', 'EAU', 'ACTIVE'],
  ['Appui aux coopératives agricoles', 'AGR', 'ACTIVE'],
  ['Formation des équipes terrain', 'FOR', 'CLOSED'],
  ['Santé maternelle · Centres ruraux', 'SAN', 'ACTIVE'],
  ['Cantines scolaires · Phase 2', 'EDU', 'ACTIVE'],
  ['Réhabilitation des pistes rurales', 'INF', 'ON_HOLD'],
  ['Microcrédit des femmes entrepreneures', 'ECO', 'ACTIVE'],
  ['Gestion des déchets urbains', 'ENV', 'ACTIVE'],
  ['Reboisement des collines', 'ENV', 'ACTIVE'],
  ['Alphabétisation des adultes', 'EDU', 'CLOSED'],
  ['Électrification solaire des écoles', 'INF', 'ACTIVE'],
  ['Prévention du paludisme', 'SAN', 'ACTIVE'],
  ['Insertion professionnelle des jeunes', 'ECO', 'DRAFT'],
  ['Hygiène et assainissement', 'EAU', 'ACTIVE'],
  ['Appui aux communautés déplacées', 'COM', 'ACTIVE'],
  ['Numérisation de l’état civil', 'GOV', 'ON_HOLD'],
  ['Stockage des récoltes', 'AGR', 'ACTIVE'],
  ['Transport sanitaire d’urgence', 'SAN', 'ACTIVE'],
  ['Bibliothèques mobiles', 'EDU', 'CLOSED'],
  ['Forages pastoraux', 'EAU', 'ACTIVE'],
  ['Gouvernance locale participative', 'GOV', 'ACTIVE'],
  ['Nutrition infantile', 'SAN', 'ACTIVE'],
  ['Marchés de producteurs', 'ECO', 'DRAFT'],
  ['Suivi-évaluation du programme', 'COM', 'ACTIVE'],
];

const PROJECT_MANAGERS = ['Camille Durand', 'Julien Moreau', 'Nadia Benali', 'Hugo Lambert'];

function isoDay(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export const PROJECTS: readonly JsonObject[] = PROJECT_SEEDS.map(([label, prefix, status], i) => ({
  id: 500 + i,
  label,
  code: `${prefix}-${String(10 + i * 3).padStart(3, '0')}`,
  status,
  description: `Projet fictif n° ${i + 1} de l’institution de démonstration.`,
  manager: PROJECT_MANAGERS[i % PROJECT_MANAGERS.length],
  start_date: isoDay(2025, (i % 12) + 1, ((i * 7) % 27) + 1),
  // Draft projects have no end date yet, so the client's subtitle shows the status alone.
  end_date: status === 'DRAFT' ? null : isoDay(2026, ((i * 5) % 12) + 1, ((i * 11) % 27) + 1),
  progress: (i * 17) % 101,
}));

export const VALIDATIONS: readonly JsonObject[] = [
  {
    id: 901,
    label: 'Mission terrain · Vallée basse',
    workflow_name: 'Ordre de mission',
    status: 'En attente',
    description: 'Mission de suivi des forages, trois jours, deux agents.',
    start_date: '2026-03-09',
  },
  {
    id: 902,
    label: 'Rapport mensuel · Approbation',
    workflow_name: 'Rapport d’activité',
    status: 'En cours',
    description: 'Rapport de février soumis par l’équipe Santé.',
    start_date: '2026-03-02',
  },
  {
    id: 903,
    label: 'Paiement fournisseur · Pompes solaires',
    workflow_name: 'Engagement de dépense',
    status: 'En attente',
    description: 'Facture n° F-2026-118, 14 850 €.',
    start_date: '2026-03-05',
    end_date: '2026-03-20',
  },
  {
    id: 904,
    label: 'Recrutement · Animateur communautaire',
    workflow_name: 'Demande de recrutement',
    status: 'En attente',
    description: 'Poste à mi-temps pour six mois.',
    start_date: '2026-03-06',
  },
  {
    // No title key at all: the client falls back to "Élément #" and the id.
    id: 905,
    workflow_name: null,
    status: 'Rejetée',
    description: 'Demande d’achat retirée par son auteur.',
    start_date: '2026-02-21',
  },
];

export const CONVERSATION_TOPICS: readonly [string, string | null][] = [
  ['Projets en retard ce trimestre', 'Projets'],
  ['Synthèse des paiements en attente', 'Finances'],
  ['Validations de la semaine', 'Validations'],
  ['Résumé de la situation du jour', null],
  ['Sites les plus actifs', 'Terrain'],
  ['Budget consommé par programme', 'Finances'],
  ['Missions terrain planifiées', 'Terrain'],
];
