/**
 * Report and chart presentations returned with assistant answers. The figures are invented but
 * consistent (totals match their series), and each presentation deliberately covers several
 * rendering paths of the client: both report tabs, collapsed tables, rows cut short or too long,
 * highlighted cells, every chart type, missing points, a fresh and a stale snapshot.
 */
import type { JsonObject, JsonValue } from './router';

type Data = (number | null)[];

function isoAt(date: Date): string {
  return date.toISOString();
}

function sum(data: Data): number {
  return data.reduce<number>((total, value) => total + (value ?? 0), 0);
}

function series(
  label: string,
  unit: string,
  slot: number,
  data: Data,
  delta: number | null,
): JsonObject {
  const out: JsonObject = { label, unit, slot, data, total: sum(data) };
  if (delta !== null) out.delta = delta;
  return out;
}

/** Fourteen sites; the largest one sits among the last three so a list cut at 12 still scales to it. */
const SITES: readonly [string, number][] = [
  ['Centre de santé de Koro', 420],
  ['École de Baliné', 315],
  ['Forage de Tessa', 280],
  ['Marché de Djibo-Est', 260],
  ['Coopérative de Waré', 240],
  ['Dispensaire de Sona', 210],
  ['Entrepôt de Kaya', 190],
  ['Mairie de Loumbila', 150],
  ['Bibliothèque de Ziga', 120],
  ['Puits de Nobéré', 90],
  ['Cantine de Goué', 60],
  ['Pépinière de Sabou', 35],
  ['Antenne régionale Nord', 900],
  ['Poste de Manga', 12],
];

function sitePoints(count: number): JsonValue[] {
  return SITES.slice(0, count).map(([name, value]) => ({ name, value }));
}

/** Activity of the day, hour by hour: a line chart with a missing reading and all four types. */
export function dayChart(now: Date): JsonObject {
  const hours = ['08 h', '09 h', '10 h', '11 h', '12 h', '13 h', '14 h', '15 h', '16 h', '17 h'];
  return {
    kind: 'chart',
    title: 'Activité du jour',
    subtitle: `Relevés horaires au ${now.toLocaleDateString('fr-FR')}`,
    chart: 'line',
    alternatives: ['line', 'bar', 'pie', 'map'],
    category_axis: true,
    period: { compare_label: 'hier à la même heure' },
    x: hours,
    series: [
      // 13 h has no reading: the line must bridge it and the read-out show a dash.
      series('Visites terrain', 'visite', 1, [2, 5, 7, 4, 1, null, 3, 6, 5, 2], 6),
      series('Dépenses validées', 'k€', 2, [0, 3.5, 1.2, 8.4, 0, 0, 2.75, 4.1, 1.6, 0.5], -2.4),
      series('Incidents signalés', 'incident', 8, [0, 0, 1, 0, 0, 1, 0, 0, 0, 0], 0),
      series('Formulaires reçus', 'formulaire', 3, [4, 9, 12, 10, 3, 2, 8, 11, 7, 4], null),
    ],
    reason: 'La courbe montre le rythme de la journée et fait ressortir les creux de midi.',
    notes: [
      'Relevé de 13 h manquant : la synchronisation du site de Tessa a échoué.',
      'Les dépenses sont exprimées en milliers d’euros.',
    ],
    points: sitePoints(SITES.length),
    generated_at: isoAt(now),
  };
}

/** Payments by month: bars recommended, a ring as the alternative, no sites. */
export function paymentsChart(): JsonObject {
  return {
    kind: 'chart',
    title: 'Paiements par mois',
    subtitle: 'Montants en euros, six derniers mois',
    chart: 'bar',
    alternatives: ['bar', 'pie', 'line'],
    period: { compare_label: 'le semestre précédent' },
    x: ['Oct.', 'Nov.', 'Déc.', 'Janv.', 'Févr.', 'Mars'],
    series: [
      series('Payés', '€', 3, [18250, 22400, 31900, 15200, 19850, 12600], 8400),
      series('En attente', '€', 4, [0, 1200, 3400, 5100, 9800, 14850], 12500),
      series('Rejetés', '€', 8, [450, 0, 1200, 0, 300, 0], -1500.5),
    ],
    reason: 'Les barres comparent mois par mois les montants payés et ceux qui attendent.',
    notes: ['Les paiements rejetés sont renvoyés à leur service d’origine.'],
  };
}

/** Activity by site: the sites list recommended, tiles hidden. */
export function sitesChart(): JsonObject {
  const points = sitePoints(SITES.length);
  return {
    kind: 'chart',
    title: 'Activité par site',
    subtitle: 'Visites et formulaires du mois, par lieu',
    chart: 'map',
    alternatives: ['map', 'bar'],
    hide_kpis: true,
    x: ['Semaine 1', 'Semaine 2', 'Semaine 3', 'Semaine 4'],
    series: [series('Activités', 'activité', 1, [640, 780, 905, 957], 120)],
    points,
    reason: 'La liste des sites situe l’activité sans carte détaillée.',
    notes: ['Les sites sans coordonnées ne figurent pas dans la liste.'],
  };
}

/** A week-end with nothing recorded: the client shows its empty-activity text. */
export function quietChart(): JsonObject {
  return {
    kind: 'chart',
    title: 'Activité du week-end',
    subtitle: 'Samedi et dimanche',
    chart: 'line',
    alternatives: ['line', 'pie'],
    x: ['Samedi', 'Dimanche'],
    series: [
      series('Visites terrain', 'visite', 1, [0, 0], 0),
      series('Incidents', '', 8, [null, null], null),
    ],
    reason: 'Aucune activité à comparer.',
  };
}

const LATE_COLUMNS = ['Projet', 'Tâche', 'Jours de retard', 'Responsable', 'Échéance'];

const LATE_ROWS: JsonValue[] = [
  ['INF-025', 'Réception des travaux de piste', 47, 'Hugo Lambert', '2026-01-31'],
  ['GOV-055', 'Formation des agents d’état civil', 31, 'Nadia Benali', '2026-02-15'],
  ['EAU-049', 'Pose des latrines scolaires', 12, 'Camille Durand', '2026-02-28'],
  ['SAN-019', 'Livraison des kits obstétricaux', 9, 'Julien Moreau', '2026-03-01'],
  // Cut short by the export: the client shows dashes for the missing cells.
  ['ECO-028', 'Comité de crédit de février', 3],
  // One value too many: the client drops what has no column.
  ['AGR-058', 'Contrôle des magasins de stockage', 15, 'Hugo Lambert', '2026-02-20', 'archivé'],
  // The delay as text is not a number and must not be highlighted.
  ['ENV-034', 'Plantation de la parcelle 3', '14', 'Nadia Benali', '2026-02-25'],
  ['COM-052', 'Recensement des familles', 10, 'Julien Moreau', '2026-03-03'],
];

/** Eight rows sent out of 33: the client counts the rest from "more". */
function lateTable(): JsonObject {
  return {
    type: 'table',
    title: 'Tâches en retard',
    columns: LATE_COLUMNS,
    rows: LATE_ROWS,
    more: 25,
    tone_column: 2,
    note: 'Retards de plus de 10 jours mis en évidence.',
  };
}

function paymentsTable(): JsonObject {
  return {
    type: 'table',
    title: 'Paiements en attente',
    columns: ['Référence', 'Bénéficiaire', 'Montant (€)', 'Depuis (jours)'],
    rows: [
      ['F-2026-118', 'Solaire Plus SARL', 14850, 6],
      ['F-2026-104', 'Transports du Centre', 2310.45, 18],
      ['F-2026-097', 'Imprimerie Nouvelle', 980, 24],
      ['F-2026-090', 'Hôtel des Collines', 1234567.8, 3],
    ],
    more: 0,
    tone_column: 3,
    note: 'Montants toutes taxes comprises.',
  };
}

function validationsTable(): JsonObject {
  return {
    type: 'table',
    title: 'Validations en attente',
    columns: ['Circuit', 'Élément', 'Étape'],
    rows: [
      ['Ordre de mission', 'Mission terrain · Vallée basse', 'Chef de service'],
      ['Engagement de dépense', 'Pompes solaires', 'Direction financière'],
      ['Demande de recrutement', 'Animateur communautaire', 'Ressources humaines'],
    ],
    more: 1,
  };
}

function incidentsTable(): JsonObject {
  return {
    type: 'table',
    title: 'Incidents ouverts',
    columns: ['Site', 'Nature', 'Ouvert le'],
    rows: [],
    more: 0,
    empty: 'Aucun incident ouvert sur le périmètre.',
  };
}

const KPIS: JsonValue[] = [
  { label: 'Projets actifs', value: 16, tone: 'info', hint: 'sur 24 projets' },
  { label: 'Tâches en retard', value: 33, tone: 'bad', hint: 'sur 8 projets' },
  { label: 'Paiements en attente (€)', value: 19374.25, tone: 'bad' },
  { label: 'Taux d’exécution budgétaire', value: '71 %', tone: 'good', hint: 'objectif 75 %' },
  { label: 'Validations à traiter', value: 5 },
];

function notes(): JsonValue[] {
  return [
    'Données arrêtées à l’instantané indiqué en tête du rapport.',
    'Les montants sont exprimés en euros.',
    'Les retards sont comptés en jours calendaires.',
    'Les projets en brouillon sont exclus des indicateurs.',
    'Les sites sans relevé du jour apparaissent sans valeur.',
    'Source : modules Projets, Finances et Validations.',
    'Ce rapport est généré automatiquement.',
    'Contactez votre référent pour toute correction.',
  ];
}

/** Full summary from the nightly snapshot: charts and tables, a stale date, eight notes. */
export function summaryReport(now: Date): JsonObject {
  const snapshot = new Date(now);
  snapshot.setDate(snapshot.getDate() - 1);
  snapshot.setHours(22, 0, 0, 0);
  return {
    kind: 'report',
    title: 'Rapport situationnel',
    subtitle: 'Projets, paiements et validations',
    generated_at: isoAt(snapshot),
    scope: 'Institut Horizon · tous programmes',
    // A stray text among the indicators, as older exports produce: the client skips it.
    kpis: [...KPIS, 'indicateur mal formé'],
    findings: [
      '**33 tâches** sont en retard, dont 2 de plus de **30 jours**.',
      'Les paiements en attente ont doublé depuis janvier.',
      'Le site **Antenne régionale Nord** concentre un tiers de l’activité.',
    ],
    recommendations: [
      'Relancer les responsables des **deux tâches** les plus en retard.',
      'Valider la facture **F-2026-118** avant le 20 mars.',
    ],
    threshold: 10,
    blocks: [
      { type: 'chart', chart: paymentsChart() },
      { type: 'chart', chart: sitesChart() },
      lateTable(),
      paymentsTable(),
      validationsTable(),
      incidentsTable(),
      // Blocks the client must ignore: a chart without its map and an unknown block type.
      { type: 'chart', chart: 'pas un graphique' },
      { type: 'carte', title: 'Bloc inconnu' },
    ],
    notes: notes(),
  };
}

/** Today's situation: a fresh snapshot with charts only. */
export function dayReport(now: Date): JsonObject {
  return {
    kind: 'report',
    title: 'Situation du jour',
    subtitle: 'Activité et incidents depuis 8 h',
    generated_at: isoAt(now),
    scope: 'Tous les sites',
    kpis: [
      { label: 'Visites terrain', value: 35, tone: 'good', hint: '+6 par rapport à hier' },
      { label: 'Formulaires reçus', value: 70, tone: 'info' },
      { label: 'Incidents signalés', value: 2, tone: 'bad' },
    ],
    findings: ['Activité soutenue le matin, creux habituel entre **12 h** et **14 h**.'],
    recommendations: [],
    blocks: [{ type: 'chart', chart: dayChart(now) }],
    notes: ['Relevé de 13 h manquant sur un site.'],
  };
}

/** Late work: tables only, so the client opens on its tables tab. */
export function lateReport(now: Date): JsonObject {
  return {
    kind: 'report',
    title: 'Retards',
    subtitle: 'Tâches dont l’échéance est dépassée',
    generated_at: isoAt(now),
    scope: 'Programmes en cours',
    kpis: [
      { label: 'Tâches en retard', value: 33, tone: 'bad' },
      { label: 'Projets concernés', value: 8, tone: 'info' },
      { label: 'Retard moyen (jours)', value: 17.6, tone: 'neutral' },
    ],
    findings: ['La plupart des retards concernent les **infrastructures**.'],
    recommendations: ['Revoir le calendrier des travaux avec les prestataires.'],
    threshold: 10,
    blocks: [lateTable(), incidentsTable()],
    notes: [],
  };
}
