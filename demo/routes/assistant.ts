/** The assistant: questions with sourced answers and presentations, and the conversation history. */
import { HttpError, isJsonObject, json, type JsonObject, type Router } from '../router';
import type { Conversation } from '../state';
import { API, intParam, requireAccount, requiredTexts, type RouteDeps } from './helpers';

const MAX_QUESTION = 2000;
const MAX_LIMIT = 100;

function summary(conversation: Conversation): JsonObject {
  const out: JsonObject = {
    id: conversation.id,
    title: conversation.title,
    updated_at: new Date(conversation.updatedAt).toISOString(),
    message_count: conversation.messages.length,
  };
  // Left out rather than null: the client shows its default theme for general conversations.
  if (conversation.moduleName) out.module_name = conversation.moduleName;
  return out;
}

export function registerAssistantRoutes(router: Router, { state }: RouteDeps): void {
  router.post(`${API}/varo/intelligence/ask/`, async (ctx) => {
    const account = requireAccount(ctx, state);
    const body = await ctx.jsonBody();
    const question = requiredTexts(body, ['question']).question.trim();
    if (question.length > MAX_QUESTION) {
      throw HttpError.fields({ question: `La question dépasse ${MAX_QUESTION} caractères.` });
    }
    if (body.context !== undefined && !isJsonObject(body.context)) {
      throw HttpError.fields({ context: 'Objet attendu.' });
    }
    const id = body.conversation_id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw HttpError.fields({ conversation_id: 'Entier attendu.' });
    }
    const result = state.ask(account, question, typeof id === 'number' ? id : undefined);
    if (!result) throw HttpError.detail(404, 'Conversation introuvable.');
    const messages = result.conversation.messages;
    return json(200, {
      ...result.answer,
      conversation_id: result.conversation.id,
      message_id: messages[messages.length - 1].id,
    });
  });

  router.get(`${API}/varo/conversations/`, (ctx) => {
    const account = requireAccount(ctx, state);
    const limit = intParam(ctx.url, 'limit', 30);
    const offset = intParam(ctx.url, 'offset', 0);
    const errors: Record<string, string> = {};
    if (limit === undefined || limit < 1 || limit > MAX_LIMIT) {
      errors.limit = `Entier de 1 à ${MAX_LIMIT} attendu.`;
    }
    if (offset === undefined) errors.offset = 'Entier positif attendu.';
    if (limit === undefined || offset === undefined || Object.keys(errors).length > 0) {
      throw HttpError.fields(errors);
    }
    const all = state.conversationsOf(account);
    const end = offset + limit;
    return json(200, {
      count: all.length,
      results: all.slice(offset, end).map(summary),
      next_offset: end < all.length ? end : null,
    });
  });

  router.get(`${API}/varo/conversations/:id/`, (ctx) => {
    const account = requireAccount(ctx, state);
    const raw = ctx.params.id;
    const conversation = /^\d{1,9}$/.test(raw)
      ? state.conversation(account, Number(raw))
      : undefined;
    // Another user's conversation is reported as missing, not as forbidden.
    if (!conversation) throw HttpError.detail(404, 'Conversation introuvable.');
    return json(200, {
      ...summary(conversation),
      messages: conversation.messages.map((message) => ({ ...message })),
    });
  });
}
