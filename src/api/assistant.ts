/** Questions to the institution's assistant: the question sent, the answer read into a message. */
import { unreadableAnswer } from './ApiFailure';
import type { ApiClient } from './client';
import { ApiPath } from './contract';
import { isJsonMap, present, type JsonMap, type JsonObject } from './json';

export const NO_ANSWER = 'Aucune réponse disponible.';

/**
 * A message: "role", "content", and for answers "sources" and "presentation" when present.
 * Records of a reopened conversation keep every other key the server sent.
 */
export type MessageRecord = JsonMap;

/** An answer, and the server's identifier of the conversation it belongs to. */
export interface AssistantAnswer {
  readonly message: MessageRecord;
  readonly conversationId: number | null;
}

/** Asks within the conversation `conversationId`, or starts one when it is null. */
export async function askAssistant(
  api: ApiClient,
  question: string,
  conversationId: number | null,
): Promise<AssistantAnswer> {
  const body: JsonObject = { question, context: {} };
  if (conversationId !== null) body.conversation_id = conversationId;
  return answerFromReply(await api.request('POST', ApiPath.intelligenceAsk, body));
}

/**
 * The answer record and conversation identifier of an ask reply; throws for a reply that is no
 * JSON object or whose "conversation_id" is not an integer.
 */
export function answerFromReply(reply: unknown): AssistantAnswer {
  if (!isJsonMap(reply)) throw unreadableAnswer();
  const id = reply.conversation_id;
  if (present(id) && !(typeof id === 'number' && Number.isInteger(id))) {
    throw unreadableAnswer();
  }
  const message: Record<string, unknown> = {
    role: 'assistant',
    content: present(reply.answer) ? reply.answer : NO_ANSWER,
  };
  if (present(reply.sources)) message.sources = reply.sources;
  if (present(reply.presentation)) message.presentation = reply.presentation;
  return { message, conversationId: present(id) ? (id as number) : null };
}
