/**
 * The demo assistant: picks a canned answer from keywords of the question. Matching is done on
 * the question without accents and in lower case, so "Synthétise" and "synthetise" agree.
 */
import {
  dayChart,
  dayReport,
  lateReport,
  paymentsChart,
  quietChart,
  sitesChart,
  summaryReport,
} from './presentations';
import type { JsonObject, JsonValue } from './router';

export interface AssistantAnswer {
  readonly answer: string;
  readonly sources: JsonValue[];
  readonly presentation?: JsonObject;
  /** Theme under which the conversation is filed; absent for general questions. */
  readonly module?: string;
}

const SOURCE_PROJECTS = { title: 'Projets · tableau de suivi', module: 'projects' };
const SOURCE_PAYMENTS = { title: 'Finances · paiements', module: 'finances' };
const SOURCE_VALIDATIONS = { title: 'Circuits de validation', module: 'workflows' };
const SOURCE_FIELD = { title: 'Relevés terrain', module: 'field' };

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Words match at the start of a word, so "site" does not fire on "visite". */
function has(question: string, ...words: string[]): boolean {
  return words.some((word) => new RegExp(`(^|[^a-z0-9])${word}`).test(question));
}

export function answerQuestion(question: string, now: Date): AssistantAnswer {
  const q = fold(question);
  const wantsChart = has(q, 'graphique', 'courbe', 'diagramme', 'visualis');

  if (has(q, 'week-end', 'weekend')) {
    return {
      answer: 'Aucune activité n’a été enregistrée ce week-end.',
      sources: [SOURCE_FIELD],
      presentation: quietChart(),
      module: 'Terrain',
    };
  }
  if (has(q, 'site', 'carte', 'lieu')) {
    return {
      answer:
        'L’Antenne régionale Nord concentre la plus forte activité du mois, loin devant le centre de santé de Koro.',
      sources: [SOURCE_FIELD, 'Référentiel des sites'],
      presentation: sitesChart(),
      module: 'Terrain',
    };
  }
  if (wantsChart && has(q, 'paiement', 'depense', 'budget')) {
    return {
      answer:
        'Voici les paiements des six derniers mois. Les montants en attente augmentent depuis janvier.',
      sources: [SOURCE_PAYMENTS],
      presentation: paymentsChart(),
      module: 'Finances',
    };
  }
  if (wantsChart) {
    return {
      answer:
        'Voici l’activité de la journée heure par heure. Le relevé de 13 h est manquant sur un site.',
      sources: [SOURCE_FIELD, SOURCE_PROJECTS],
      presentation: dayChart(now),
    };
  }
  if (has(q, 'retard')) {
    return {
      answer:
        '33 tâches sont en retard sur 8 projets. La plus ancienne, sur la réhabilitation des pistes rurales, a 47 jours de retard.',
      sources: [SOURCE_PROJECTS, 'Calendrier des tâches'],
      presentation: lateReport(now),
      module: 'Projets',
    };
  }
  if (has(q, 'resume', 'synthese', 'synthetise', 'rapport', 'bilan')) {
    return {
      answer:
        'Voici la synthèse de l’instantané de cette nuit : 16 projets actifs, 33 tâches en retard et 19 374,25 € de paiements en attente.',
      sources: [SOURCE_PROJECTS, SOURCE_PAYMENTS, SOURCE_VALIDATIONS],
      presentation: summaryReport(now),
    };
  }
  if (has(q, 'situation', 'aujourd', 'du jour')) {
    return {
      answer: 'Journée active : 35 visites terrain, 70 formulaires reçus et 2 incidents signalés.',
      sources: [SOURCE_FIELD],
      presentation: dayReport(now),
    };
  }
  if (has(q, 'validation', 'approbation', 'valider')) {
    return {
      answer:
        'Quatre validations vous attendent : un ordre de mission, un rapport mensuel, un engagement de dépense et une demande de recrutement.',
      sources: [SOURCE_VALIDATIONS],
      module: 'Validations',
    };
  }
  if (has(q, 'paiement', 'facture', 'depense')) {
    return {
      answer:
        'Quatre paiements sont en attente pour 19 374,25 €. Le plus important concerne les pompes solaires (14 850 €).',
      sources: [SOURCE_PAYMENTS, 'Grand livre fournisseurs'],
      module: 'Finances',
    };
  }
  return {
    answer:
      'Je peux vous renseigner sur les projets, les retards, les paiements, les validations et l’activité des sites. Précisez votre question.',
    sources: [],
  };
}
