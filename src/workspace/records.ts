/**
 * The records screen without its views: which records a reply holds, their text form, titles,
 * search, paging, and the screen's state as a reducer over past-tense actions.
 */
import {
  copyObject,
  isJsonObject,
  present,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../api/json';
import {
  fetchNextRecords,
  fetchPendingValidations,
  fetchProjects,
  readRecordsPage,
  type RecordsPage,
} from '../api/records';
import type { VaroApi } from '../api/VaroApi';
import { PREVIEW_PROJECTS, PREVIEW_VALIDATIONS } from './previewData';

const TITLE_KEYS = ['label', 'name', 'title', 'workflow_name'] as const;
const DETAIL_KEYS = [
  'label',
  'name',
  'title',
  'code',
  'status',
  'description',
  'start_date',
  'end_date',
] as const;

export { chooseRecords, nextLink, VALIDATIONS_QUESTION } from '../api/records';

/** The whole record as {key: value, key: value}, keys in the record's order. */
export function recordText(record: JsonObject): string {
  return textOf(record);
}

/** Whether the search text occurs in the lower-cased text form; empty lets everything pass. */
export function matchesSearch(record: JsonObject, search: string): boolean {
  return recordText(record).toLowerCase().includes(search.toLowerCase());
}

/** The first present title key, else "Élément #" and the id (nothing without one). */
export function recordTitle(record: JsonObject): string {
  for (const key of TITLE_KEYS) {
    const value = record[key];
    if (present(value)) return textOf(value);
  }
  return `Élément #${textOf(record.id)}`;
}

/** The status (or "À consulter"), then " · " and the end date when there is one. */
export function recordSubtitle(record: JsonObject): string {
  const status = present(record.status) ? textOf(record.status) : 'À consulter';
  return present(record.end_date) ? `${status} · ${textOf(record.end_date)}` : status;
}

export interface DetailEntry {
  readonly key: string;
  readonly value: string;
}

/** The detail sheet's lines: the known keys, in a fixed order, that hold a value. */
export function detailEntries(record: JsonObject): DetailEntry[] {
  return DETAIL_KEYS.filter((key) => present(record[key])).map((key) => ({
    key,
    value: textOf(record[key]),
  }));
}

export interface RecordEntry {
  readonly record: JsonObject;
  /** The lower-cased text form, computed once per record so that a keystroke only scans. */
  readonly text: string;
  /** Position in the loaded list: stable across searches. */
  readonly key: string;
}

/** The loaded data with its records ready to be searched. */
export interface RecordList {
  readonly data: JsonValue;
  readonly entries: readonly RecordEntry[];
  readonly next: string | null;
}

function entriesOf(records: readonly JsonObject[], offset: number): RecordEntry[] {
  return records.map((record, i) => ({
    record,
    text: recordText(record).toLowerCase(),
    key: String(offset + i),
  }));
}

export function prepareList(data: JsonValue): RecordList {
  return listOf(readRecordsPage(data));
}

function listOf(page: RecordsPage): RecordList {
  return { data: page.data, entries: entriesOf(page.records, 0), next: page.next };
}

/**
 * The current data with the page's records after the loaded ones and the page's "next" in place
 * of the current one (null when the page has none). Only new records get their text form built.
 */
export function appendPage(list: RecordList, page: JsonValue): RecordList {
  return appendRecords(list, readRecordsPage(page));
}

function appendRecords(list: RecordList, page: RecordsPage): RecordList {
  const added = page.records;
  // The link as the answer wrote it: the merged data is the server's, not its text form.
  const next = isJsonObject(page.data) && present(page.data.next) ? page.data.next : null;
  const base = isJsonObject(list.data) ? list.data : {};
  const records = list.entries.map((entry) => entry.record);
  // Copied, not spread: the loaded data is the server's and may hold a "__proto__" key.
  const data: JsonObject = copyObject(base);
  data.results = [...records, ...added];
  data.next = next;
  return {
    data,
    entries: [...list.entries, ...entriesOf(added, list.entries.length)],
    next: page.next,
  };
}

/** The entries whose text form holds the (already lower-cased) search text, in order. */
export function searchList(list: RecordList, search: string): readonly RecordEntry[] {
  return searchFrom(list, search, null).entries;
}

/** A search's outcome, kept so that the next keystroke can start from it. */
export interface SearchOutcome {
  readonly list: RecordList;
  readonly search: string;
  readonly entries: readonly RecordEntry[];
  /**
   * The outcome this one narrowed, and so on back: each one's search is contained in the next
   * one's, so the chain is never longer than the text typed.
   */
  readonly narrowed: SearchOutcome | null;
}

/**
 * The search over `list`. A text that contains the previous search on the same list can only
 * match records the previous one matched, so typing on scans the previous matches alone; erasing
 * back to a text searched on the way finds that search's outcome again without a scan.
 */
export function searchFrom(
  list: RecordList,
  search: string,
  previous: SearchOutcome | null,
): SearchOutcome {
  if (search === '') return { list, search, entries: list.entries, narrowed: null };
  const same = previous !== null && previous.list === list ? previous : null;
  for (let earlier = same; earlier !== null; earlier = earlier.narrowed) {
    if (earlier.search === search) return earlier;
  }
  const narrows = same !== null && search.includes(same.search);
  const pool = narrows ? same.entries : list.entries;
  return {
    list,
    search,
    entries: pool.filter((entry) => entry.text.includes(search)),
    narrowed: narrows ? same : null,
  };
}

type RecordsApi = Pick<VaroApi, 'request' | 'nextPage'>;

/** Page one: the fictitious data in preview, otherwise the mode's request. */
export async function loadRecords(
  api: RecordsApi,
  preview: boolean,
  validations: boolean,
): Promise<RecordList> {
  if (preview) return prepareList(validations ? PREVIEW_VALIDATIONS : PREVIEW_PROJECTS);
  return listOf(validations ? await fetchPendingValidations(api) : await fetchProjects(api));
}

/** The list followed by its next page; the API client refuses links outside the API. */
export async function loadNextPage(api: RecordsApi, list: RecordList): Promise<RecordList> {
  if (list.next === null) return list;
  return appendRecords(list, await fetchNextRecords(api, list.next));
}

// Screen state.

export interface RecordsState {
  /** The load shown: page one, replaced by every reload. */
  readonly load: Promise<RecordList>;
  /** `load` was started by a pull: the indicator shows until it settles (see `pulledRefreshing`). */
  readonly refreshing: boolean;
  /** The field's text as typed; the search uses its lower-case form. */
  readonly query: string;
  /** Pages appended to `load`'s list, kept only for the load they were fetched for. */
  readonly paged: { readonly load: Promise<RecordList>; readonly list: RecordList } | null;
  readonly loadingMore: boolean;
  readonly pagingError: string | null;
}

export type RecordsAction =
  | { readonly type: 'reloadStarted'; readonly load: Promise<RecordList>; readonly pulled: boolean }
  | { readonly type: 'loadSettled'; readonly load: Promise<RecordList> }
  | { readonly type: 'queryChanged'; readonly text: string }
  | { readonly type: 'pageRequested' }
  | { readonly type: 'pageArrived'; readonly load: Promise<RecordList>; readonly list: RecordList }
  | { readonly type: 'pageFailed'; readonly load: Promise<RecordList>; readonly message: string }
  | { readonly type: 'pageSettled' };

export function initialRecordsState(load: Promise<RecordList>): RecordsState {
  return { load, refreshing: false, query: '', paged: null, loadingMore: false, pagingError: null };
}

export function recordsReducer(state: RecordsState, action: RecordsAction): RecordsState {
  switch (action.type) {
    case 'reloadStarted':
      // Page one again; the search text stays.
      return { ...state, load: action.load, refreshing: action.pulled, paged: null };
    case 'loadSettled':
      return action.load === state.load ? { ...state, refreshing: false } : state;
    case 'queryChanged':
      return { ...state, query: action.text };
    case 'pageRequested':
      return { ...state, loadingMore: true, pagingError: null };
    case 'pageArrived':
      // A page fetched for data that a reload has replaced would be merged into the wrong list.
      return action.load === state.load
        ? { ...state, paged: { load: action.load, list: action.list } }
        : state;
    case 'pageFailed':
      return action.load === state.load ? { ...state, pagingError: action.message } : state;
    case 'pageSettled':
      return { ...state, loadingMore: false };
  }
}

/** The list to show once `loaded` (page one of the current load) is there. */
export function currentList(state: RecordsState, loaded: RecordList): RecordList {
  return state.paged !== null && state.paged.load === state.load ? state.paged.list : loaded;
}

export function searchOf(state: RecordsState): string {
  return state.query.toLowerCase();
}
