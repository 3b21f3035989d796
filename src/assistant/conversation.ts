/**
 * The assistant conversation as plain state: a reducer over what happened, and a controller
 * that talks to the institution's API (or answers locally in preview) and dispatches to it.
 */
import { answerFromReply, askAssistant, type MessageRecord } from '../api/assistant';
import type { ApiClient } from '../api/client';
import { fetchConversation } from '../api/conversations';
import { userMessage } from '../api/userMessage';
import type { SnackbarRequest } from '../ui/snackbar';
import { ValueNotifier } from '../platform/observable';
import { asList, isMap, textOf, type JsonMap } from './presentation/values';

export { NO_ANSWER, type MessageRecord } from '../api/assistant';

export const PREVIEW_ANSWER =
  'Ceci est un aperçu. En mode connecté, VARO consultera les données autorisées et enregistrera cet échange dans votre historique.';
export const PREVIEW_HISTORY_NOTICE = 'Historique serveur disponible en mode connecté.';
export const PREVIEW_NOTICE_MS = 4000;

export const SUGGESTIONS: readonly string[] = [
  'Donne-moi un résumé VARO',
  'Quelle est la situation du jour ?',
  'Quels projets sont en retard ?',
  'Synthétise les projets et les paiements en attente',
  'Quelles validations sont en attente ?',
  'Affiche la situation du jour en graphique',
];

const UNEXPECTED = 'Une erreur inattendue est survenue. Réessayez.';

export interface ConversationState {
  /** Oldest first. */
  readonly messages: readonly MessageRecord[];
  /** The server's identifier of the conversation under way. */
  readonly conversationId: number | null;
  /** A question or a reopening is in flight. */
  readonly busy: boolean;
  /** The question field's text. */
  readonly draft: string;
  /**
   * Counts the conversations shown, a new one at every reopening or new conversation: with the
   * message's position it keys a bubble, so another conversation's cards start afresh.
   */
  readonly generation: number;
}

export const INITIAL_CONVERSATION: ConversationState = {
  messages: [],
  conversationId: null,
  busy: false,
  draft: '',
  generation: 0,
};

export type ConversationAction =
  | { readonly type: 'draftEdited'; readonly text: string }
  | { readonly type: 'questionSent'; readonly text: string }
  | {
      readonly type: 'answerReceived';
      readonly message: MessageRecord;
      readonly conversationId: number | null;
    }
  | { readonly type: 'questionFailed'; readonly text: string }
  | { readonly type: 'reopenStarted' }
  | {
      readonly type: 'conversationReopened';
      readonly id: number;
      readonly messages: readonly MessageRecord[];
    }
  | { readonly type: 'workSettled' }
  | { readonly type: 'conversationCleared' };

export function conversationReducer(
  state: ConversationState,
  action: ConversationAction,
): ConversationState {
  switch (action.type) {
    case 'draftEdited':
      return { ...state, draft: action.text };
    case 'questionSent':
      return {
        ...state,
        busy: true,
        draft: '',
        messages: [...state.messages, { role: 'user', content: action.text }],
      };
    case 'answerReceived':
      return {
        ...state,
        conversationId: action.conversationId ?? state.conversationId,
        messages: [...state.messages, action.message],
      };
    case 'questionFailed':
      return { ...state, messages: [...state.messages, { role: 'system', content: action.text }] };
    case 'reopenStarted':
      return { ...state, busy: true };
    case 'conversationReopened':
      return {
        ...state,
        conversationId: action.id,
        messages: action.messages,
        generation: state.generation + 1,
      };
    case 'workSettled':
      return { ...state, busy: false };
    case 'conversationCleared':
      // The question being typed stays.
      return { ...state, conversationId: null, messages: [], generation: state.generation + 1 };
  }
}

/** The text a failure is shown with: an API failure's French message, never a raw error. */
export function failureText(error: unknown): string {
  return userMessage(error, UNEXPECTED);
}

/** The line under an answer: "Sources : " and the sources, or null when there are none. */
export function sourcesLine(sources: unknown): string | null {
  const list = asList(sources);
  if (list.length === 0) return null;
  return `Sources : ${list.map((s) => (isMap(s) ? textOf(s.title) : textOf(s))).join(', ')}`;
}

/** What a bubble shows of a record. */
export interface BubbleView {
  readonly mine: boolean;
  readonly text: string;
  readonly sources: string | null;
  /** The presentation to render under an answer, or null. */
  readonly presentation: JsonMap | null;
}

export function bubbleView(record: MessageRecord): BubbleView {
  const role = record.role;
  const presentation =
    role === 'assistant' && isMap(record.presentation) ? record.presentation : null;
  return {
    mine: role === 'user',
    text: textOf(record.content),
    sources: role === 'system' ? null : sourcesLine(record.sources),
    presentation,
  };
}

/** The part of the API client the conversation uses. */
export type AssistantApi = ApiClient;

export interface ConversationOptions {
  readonly api: AssistantApi;
  /** Nothing is sent: every question gets the fixed preview answer. */
  readonly preview: boolean;
  /** Shows a snack bar on the screen. */
  readonly notify: (request: SnackbarRequest) => void;
}

/** One conversation with the assistant; `busy` keeps one request at a time. */
export class AssistantConversation {
  readonly state = new ValueNotifier<ConversationState>(INITIAL_CONVERSATION);
  private disposed = false;

  constructor(private readonly options: ConversationOptions) {}

  private dispatch(action: ConversationAction): void {
    if (this.disposed) return;
    this.state.value = conversationReducer(this.state.value, action);
  }

  editDraft(text: string): void {
    this.dispatch({ type: 'draftEdited', text });
  }

  /**
   * Sends `text`, or the field's text when none is given. Resolves true when an answer or a
   * failure notice was appended, so that the screen brings it into view.
   */
  async ask(text?: string): Promise<boolean> {
    const question = (text ?? this.state.value.draft).trim();
    if (this.disposed || this.state.value.busy || question === '') return false;
    const conversationId = this.state.value.conversationId;
    this.dispatch({ type: 'questionSent', text: question });
    try {
      const answer = this.options.preview
        ? answerFromReply({ answer: PREVIEW_ANSWER })
        : await askAssistant(this.options.api, question, conversationId);
      if (this.disposed) return false;
      this.dispatch({ type: 'answerReceived', ...answer });
    } catch (error) {
      if (this.disposed) return false;
      this.dispatch({ type: 'questionFailed', text: failureText(error) });
    }
    this.dispatch({ type: 'workSettled' });
    return !this.disposed;
  }

  /**
   * What the history button does: nothing while busy, a notice in preview, otherwise the sheet
   * is to be opened by the screen.
   */
  history(): 'ignored' | 'notice' | 'sheet' {
    if (this.state.value.busy) return 'ignored';
    if (this.options.preview) {
      this.options.notify({ message: PREVIEW_HISTORY_NOTICE, durationMs: PREVIEW_NOTICE_MS });
      return 'notice';
    }
    return 'sheet';
  }

  newConversation(): void {
    if (this.state.value.busy) return;
    this.dispatch({ type: 'conversationCleared' });
  }

  /** Replaces the conversation shown with the past conversation `id`; a failure leaves it be. */
  async reopen(id: number): Promise<void> {
    if (this.disposed || this.state.value.busy) return;
    this.dispatch({ type: 'reopenStarted' });
    try {
      const messages = await fetchConversation(this.options.api, id);
      if (this.disposed) return;
      this.dispatch({ type: 'conversationReopened', id, messages });
    } catch (error) {
      if (this.disposed) return;
      this.options.notify({ message: failureText(error) });
    }
    this.dispatch({ type: 'workSettled' });
  }

  /** Later replies change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}
