/** The list of past conversations, loaded page by page, as plain state and its loader. */
import { fetchConversationPage } from '../api/conversations';
import { ValueNotifier } from '../platform/observable';
import { failureText, type AssistantApi } from './conversation';
import { textOf, textOr, type JsonMap } from './presentation/values';

export const HISTORY_TITLE = 'Conversations · thème et date';
export const HISTORY_EMPTY = 'Aucune conversation enregistrée.';
const DEFAULT_THEME = 'Général';

export interface HistoryState {
  /** Summaries received so far, in the order received. */
  readonly items: readonly JsonMap[];
  /** Offset of the next page; null once the server said no page remains. */
  readonly nextOffset: number | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export const INITIAL_HISTORY: HistoryState = {
  items: [],
  nextOffset: 0,
  loading: false,
  error: null,
};

export type HistoryAction =
  | { readonly type: 'pageRequested' }
  | {
      readonly type: 'pageReceived';
      readonly items: readonly JsonMap[];
      readonly nextOffset: number | null;
    }
  | { readonly type: 'pageFailed'; readonly error: string };

export function historyReducer(state: HistoryState, action: HistoryAction): HistoryState {
  switch (action.type) {
    case 'pageRequested':
      return { ...state, loading: true, error: null };
    case 'pageReceived':
      return {
        ...state,
        loading: false,
        items: [...state.items, ...action.items],
        nextOffset: action.nextOffset,
      };
    case 'pageFailed':
      // Items and offset stay, so a retry asks for the same page.
      return { ...state, loading: false, error: action.error };
  }
}

export interface SummaryTile {
  /** Null when the summary carries no integer identifier: the tile cannot be opened. */
  readonly id: number | null;
  readonly title: string;
  readonly subtitle: string;
}

export function summaryTile(summary: JsonMap): SummaryTile {
  const id = summary.id;
  return {
    id: typeof id === 'number' && Number.isInteger(id) ? id : null,
    title: textOf(summary.title),
    subtitle: `${textOr(summary.module_name, DEFAULT_THEME)} · ${textOf(summary.updated_at)}`,
  };
}

/** What the sheet shows under its tiles. */
export function historyFooter(state: HistoryState): {
  readonly emptyText: string | null;
  readonly button: { readonly label: string; readonly enabled: boolean } | null;
} {
  const empty = !state.loading && state.items.length === 0 && state.error === null;
  return {
    emptyText: empty ? HISTORY_EMPTY : null,
    button:
      state.nextOffset === null
        ? null
        : {
            label: state.error !== null ? 'Réessayer' : 'Voir les précédentes',
            enabled: !state.loading,
          },
  };
}

/** Loads the history one page of 30 at a time; one request at a time. */
export class HistoryPages {
  readonly state = new ValueNotifier<HistoryState>(INITIAL_HISTORY);
  private disposed = false;

  constructor(private readonly api: AssistantApi) {}

  private dispatch(action: HistoryAction): void {
    if (!this.disposed) this.state.value = historyReducer(this.state.value, action);
  }

  async load(): Promise<void> {
    const { loading, nextOffset } = this.state.value;
    if (this.disposed || loading || nextOffset === null) return;
    this.dispatch({ type: 'pageRequested' });
    try {
      const page = await fetchConversationPage(this.api, nextOffset);
      this.dispatch({ type: 'pageReceived', ...page });
    } catch (error) {
      this.dispatch({ type: 'pageFailed', error: failureText(error) });
    }
  }

  /** Replies that arrive after closing change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}
