/** Past conversations with the assistant: one reopened whole, and the list page by page. */
import { unreadableAnswer } from './ApiFailure';
import type { MessageRecord } from './assistant';
import type { ApiClient } from './client';
import { conversationPath, conversationsPagePath } from './contract';
import { copyObject, isJsonMap, present, type JsonMap } from './json';

/** The messages of the past conversation `id`, oldest first. */
export async function fetchConversation(api: ApiClient, id: number): Promise<MessageRecord[]> {
  return messagesFromConversation(await api.request('GET', conversationPath(String(id))));
}

/**
 * The records of a reopened conversation: each message's own keys, with "sources" and
 * "presentation" taken from its "payload" only, and absent when the payload is no map. Throws
 * for a reply without a "messages" list or with a message that is not a map.
 */
export function messagesFromConversation(reply: unknown): MessageRecord[] {
  if (!isJsonMap(reply) || !Array.isArray(reply.messages)) throw unreadableAnswer();
  return reply.messages.map((element: unknown) => {
    if (!isJsonMap(element)) throw unreadableAnswer();
    const record: Record<string, unknown> = copyObject(element);
    delete record.sources;
    delete record.presentation;
    const payload = element.payload;
    if (isJsonMap(payload)) {
      if (present(payload.sources)) record.sources = payload.sources;
      if (present(payload.presentation)) record.presentation = payload.presentation;
    }
    return record;
  });
}

/** One page of conversation summaries. */
export interface ConversationPage {
  readonly items: JsonMap[];
  /** Offset of the next page; null once the server says no page remains. */
  readonly nextOffset: number | null;
}

/** The page of 30 summaries starting at `offset`. */
export async function fetchConversationPage(
  api: ApiClient,
  offset: number,
): Promise<ConversationPage> {
  return readPage(await api.request('GET', conversationsPagePath(offset)));
}

/**
 * The summaries and next offset of a page; throws for a reply without a "results" list or
 * with a "next_offset" that is neither an integer nor absent. Summaries that are not maps
 * cannot be shown and are skipped.
 */
export function readPage(reply: unknown): ConversationPage {
  if (!isJsonMap(reply) || !Array.isArray(reply.results)) throw unreadableAnswer();
  const next = reply.next_offset;
  if (
    next !== null &&
    next !== undefined &&
    !(typeof next === 'number' && Number.isInteger(next))
  ) {
    throw unreadableAnswer();
  }
  return {
    items: reply.results.filter(isJsonMap),
    nextOffset: typeof next === 'number' ? next : null,
  };
}
