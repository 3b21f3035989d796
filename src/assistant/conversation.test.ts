import { account, apiFor, demoPerFile } from '../api/testing/demoFixture';
import type { JsonValue } from '../api/json';
import type { VaroApi } from '../api/VaroApi';
import { RecordingSnackbarSink } from '../ui/snackbar';
import { supports as isChart } from './chart/chartModel';
import {
  AssistantConversation,
  bubbleView,
  PREVIEW_ANSWER,
  sourcesLine,
  SUGGESTIONS,
  type MessageRecord,
} from './conversation';
import { supports as isReport } from './report/reportModel';
import { isMap, type JsonMap } from './presentation/values';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const UNREADABLE = 'Réponse du serveur illisible.';
const UNAVAILABLE = 'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.';
const ASK = 'varo/intelligence/ask/';

async function signedIn() {
  const under = apiFor(demo.current);
  await under.api.login(julien.email, julien.password);
  under.http.sent.length = 0;
  demo.current.clearRequests();
  return under;
}

function conversationOver(api: VaroApi, preview = false) {
  const snackbar = new RecordingSnackbarSink();
  const conversation = new AssistantConversation({
    api,
    preview,
    notify: (request) => snackbar.show(request),
  });
  return { conversation, snackbar, state: () => conversation.state.value };
}

/** Bodies of the questions sent, decoded. */
function askBodies(sent: { url: string; body?: string }[]): JsonMap[] {
  return sent.filter((r) => r.url.endsWith(ASK)).map((r) => JSON.parse(r.body ?? '{}') as JsonMap);
}

/** The chart types a presentation opens on or offers, its report's charts included. */
function chartTypes(presentation: unknown): string[] {
  if (isChart(presentation) && isMap(presentation)) {
    const offered = Array.isArray(presentation.alternatives) ? presentation.alternatives : [];
    return [presentation.chart, ...offered].map(String);
  }
  if (!isReport(presentation) || !isMap(presentation)) return [];
  const blocks = Array.isArray(presentation.blocks) ? presentation.blocks : [];
  return blocks.flatMap((block: unknown) => (isMap(block) ? chartTypes(block.chart) : []));
}

describe('asking online', () => {
  it('sends the question, shows the answer with its sources and keeps the conversation', async () => {
    const { api, http } = await signedIn();
    const { conversation, state } = conversationOver(api);
    conversation.editDraft('  Quels projets sont en retard ?  ');

    await expect(conversation.ask()).resolves.toBe(true);

    const [question, answer] = state().messages;
    expect(question).toEqual({ role: 'user', content: 'Quels projets sont en retard ?' });
    expect(answer.role).toBe('assistant');
    expect(String(answer.content)).toContain('33 tâches sont en retard');
    expect(sourcesLine(answer.sources)).toBe(
      'Sources : Projets · tableau de suivi, Calendrier des tâches',
    );
    expect(isReport(answer.presentation)).toBe(true);
    expect(state()).toMatchObject({ busy: false, draft: '' });
    const id = state().conversationId;
    expect(Number.isInteger(id)).toBe(true);

    await conversation.ask(SUGGESTIONS[0]);
    expect(askBodies(http.sent)).toEqual([
      { question: 'Quels projets sont en retard ?', context: {} },
      { question: 'Donne-moi un résumé VARO', context: {}, conversation_id: id },
    ]);
    expect(state().messages).toHaveLength(4);
  });

  it('answers the suggestions and the demo’s chart questions with reports and every chart type', async () => {
    const { api } = await signedIn();
    const { conversation, state } = conversationOver(api);
    const questions = [
      ...SUGGESTIONS,
      'Montre les paiements en graphique',
      'Quels sites sont les plus actifs ?',
      'Activité du week-end',
    ];
    for (const question of questions) await conversation.ask(question);

    const presentations = state()
      .messages.filter((m) => m.role === 'assistant')
      .map((m) => m.presentation);
    expect(presentations.filter(isReport).length).toBeGreaterThanOrEqual(3);
    expect([...new Set(presentations.flatMap(chartTypes))].sort()).toEqual([
      'bar',
      'line',
      'map',
      'pie',
    ]);
    expect(state().messages.filter((m) => m.role === 'system')).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['a conversation_id that is not an integer', { answer: 'x', conversation_id: '42' }],
    ['a fractional conversation_id', { answer: 'x', conversation_id: 4.2 }],
    ['a reply that is not an object', ['x']],
  ])('turns %s into a failure notice and keeps the conversation', async (_, body) => {
    const { api } = await signedIn();
    const { conversation, state } = conversationOver(api);
    await conversation.ask('Quels projets sont en retard ?');
    const id = state().conversationId;
    demo.current.failNext(ASK, 200, body);

    await conversation.ask('Et ensuite ?');

    expect(state().messages.slice(2)).toEqual([
      { role: 'user', content: 'Et ensuite ?' },
      { role: 'system', content: UNREADABLE },
    ]);
    expect(state().conversationId).toBe(id);
    expect(state().busy).toBe(false);
  });

  it('shows a server failure as a system notice, with nothing retried', async () => {
    const { api, http } = await signedIn();
    const { conversation, state } = conversationOver(api);
    demo.current.failNext(ASK, 503, { detail: 'Maintenance' });
    await expect(conversation.ask('Bonjour')).resolves.toBe(true);
    expect(state().messages).toEqual([
      { role: 'user', content: 'Bonjour' },
      { role: 'system', content: UNAVAILABLE },
    ]);
    expect(askBodies(http.sent)).toHaveLength(1);
  });

  it('carries conversation_id 42 until a new conversation, and keeps it over an answer without one', async () => {
    const { api, http } = await signedIn();
    const { conversation, state } = conversationOver(api);
    demo.current.failNext(ASK, 200, { answer: 'Première réponse', conversation_id: 42 });
    await conversation.ask('Premier');
    demo.current.failNext(ASK, 200, { answer: 'Sans identifiant' });
    await conversation.ask('Deuxième');
    expect(state().conversationId).toBe(42);
    expect(state().messages[3]).toEqual({ role: 'assistant', content: 'Sans identifiant' });

    conversation.editDraft('brouillon');
    conversation.newConversation();
    expect(state()).toMatchObject({ messages: [], conversationId: null, draft: 'brouillon' });
    await conversation.ask();

    expect(askBodies(http.sent).map((b) => b.conversation_id)).toEqual([undefined, 42, undefined]);
  });

  it('shows "Aucune réponse disponible." for a reply without an answer', async () => {
    const { api } = await signedIn();
    const { conversation, state } = conversationOver(api);
    demo.current.failNext(ASK, 200, { sources: [], conversation_id: 7 });
    await conversation.ask('Question');
    expect(state().messages[1]).toEqual({
      role: 'assistant',
      content: 'Aucune réponse disponible.',
      sources: [],
    });
  });
});

describe('one request at a time', () => {
  it('ignores blank questions, questions and reopenings while busy', async () => {
    const { api, http } = await signedIn();
    const { conversation, state } = conversationOver(api);
    await expect(conversation.ask(' \n\t ')).resolves.toBe(false);
    expect(state().messages).toEqual([]);

    const first = conversation.ask('Quelles validations sont en attente ?');
    expect(state().busy).toBe(true);
    expect(conversation.history()).toBe('ignored');
    await expect(conversation.ask('Encore')).resolves.toBe(false);
    await conversation.reopen(1);
    conversation.newConversation();
    await first;

    expect(state().messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(http.sent.map((r) => r.url.slice(r.url.indexOf('varo/')))).toEqual([ASK]);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const { api } = await signedIn();
    const { conversation, state } = conversationOver(api);
    const pending = conversation.ask('Quels projets sont en retard ?');
    conversation.dispose();
    await expect(pending).resolves.toBe(false);
    expect(state().messages).toEqual([{ role: 'user', content: 'Quels projets sont en retard ?' }]);
    expect(state().busy).toBe(true);
  });
});

describe('reopening a past conversation', () => {
  it('replaces the conversation with the server’s messages, sources and presentation from the payload', async () => {
    const { api } = await signedIn();
    const first = conversationOver(api);
    await first.conversation.ask('Quels sites sont les plus actifs ?');
    const id = first.state().conversationId ?? -1;

    const { conversation, state } = conversationOver(api);
    await conversation.ask('Une autre question');
    await conversation.reopen(id);

    expect(state().conversationId).toBe(id);
    expect(state().busy).toBe(false);
    const [question, answer] = state().messages;
    expect(question).toMatchObject({ role: 'user', content: 'Quels sites sont les plus actifs ?' });
    expect(answer).toMatchObject({
      role: 'assistant',
      sources: [expect.objectContaining({ title: 'Relevés terrain' }), 'Référentiel des sites'],
      presentation: expect.objectContaining({ kind: 'chart', chart: 'map' }),
    });
    // Every other key the server sent stays on the record.
    expect(answer).toHaveProperty('created_at');
    expect(bubbleView(answer).presentation).toBe(answer.presentation);
  });

  it('shows no sources and no card for a message whose payload is not a map', async () => {
    const { api } = await signedIn();
    const { conversation, state } = conversationOver(api);
    demo.current.failNext('varo/conversations/7/', 200, {
      messages: [
        {
          role: 'assistant',
          content: 'Ancien échange',
          sources: ['ignorée'],
          presentation: { kind: 'chart', series: [] },
          payload: 'texte',
        },
      ],
    });
    await conversation.reopen(7);
    const [record] = state().messages;
    expect(record).toEqual({ role: 'assistant', content: 'Ancien échange', payload: 'texte' });
    expect(bubbleView(record)).toEqual({
      mine: false,
      text: 'Ancien échange',
      sources: null,
      presentation: null,
    });
    expect(state().conversationId).toBe(7);
  });

  it.each<[string, number, JsonValue | undefined, string]>([
    ['an unknown conversation', 404, undefined, 'Conversation introuvable.'],
    ['a reply without a messages list', 200, { messages: {} }, UNREADABLE],
    ['a message that is not a map', 200, { messages: [{ role: 'user' }, 'texte'] }, UNREADABLE],
  ])('keeps the conversation shown after %s and says why', async (_, status, body, message) => {
    const { api } = await signedIn();
    const { conversation, snackbar, state } = conversationOver(api);
    await conversation.ask('Quelles validations sont en attente ?');
    const before = state();
    if (body !== undefined) demo.current.failNext('varo/conversations/999999/', status, body);

    await conversation.reopen(999999);

    expect(snackbar.shown).toEqual([{ message }]);
    expect(state()).toEqual({ ...before, busy: false });
  });
});

describe('preview', () => {
  it('answers every question with the fixed text, sends nothing and offers no history', async () => {
    const { api, http } = await signedIn();
    const { conversation, snackbar, state } = conversationOver(api, true);
    await conversation.ask('Quels projets sont en retard ?');
    await conversation.ask(SUGGESTIONS[5]);

    expect(state().messages.filter((m) => m.role === 'assistant')).toEqual([
      { role: 'assistant', content: PREVIEW_ANSWER },
      { role: 'assistant', content: PREVIEW_ANSWER },
    ]);
    expect(state().conversationId).toBeNull();
    expect(conversation.history()).toBe('notice');
    expect(snackbar.shown).toEqual([
      { message: 'Historique serveur disponible en mode connecté.', durationMs: 4000 },
    ]);
    expect(http.sent).toEqual([]);
    expect(demo.current.requests).toEqual([]);
  });
});

describe('bubbles', () => {
  it.each<[string, MessageRecord, ReturnType<typeof bubbleView>]>([
    [
      'a question',
      { role: 'user', content: 'Bonjour', sources: ['x'] },
      { mine: true, text: 'Bonjour', sources: 'Sources : x', presentation: null },
    ],
    [
      'an answer with a titled source then a plain one',
      { role: 'assistant', content: 12, sources: [{ title: 'Projets' }, 'Budget 2026'] },
      { mine: false, text: '12', sources: 'Sources : Projets, Budget 2026', presentation: null },
    ],
    [
      'an answer whose sources are not a list, or empty',
      { role: 'assistant', content: 'a', sources: 'Projets' },
      { mine: false, text: 'a', sources: null, presentation: null },
    ],
    [
      'a system notice with sources and a presentation',
      { role: 'system', content: 'Échec', sources: ['x'], presentation: { kind: 'report' } },
      { mine: false, text: 'Échec', sources: null, presentation: null },
    ],
    [
      'a question with a presentation',
      { role: 'user', content: 'q', presentation: { kind: 'report' } },
      { mine: true, text: 'q', sources: null, presentation: null },
    ],
  ])('shows %s', (_, record, expected) => {
    expect(bubbleView(record)).toEqual(expected);
  });
});
