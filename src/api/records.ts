/**
 * The records lists: the projects (paged by the server's "next" links) and the validations
 * awaiting the user, asked of the assistant with a fixed question.
 */
import type { ApiClient, PagingApiClient } from './client';
import { ApiPath } from './contract';
import { isJsonObject, present, textOf, type JsonObject, type JsonValue } from './json';

export const VALIDATIONS_QUESTION: JsonObject = {
  question: 'Quelles validations sont en attente ?',
  context: { module: 'workflows' },
};

/** One answer of a records list. */
export interface RecordsPage {
  /** The answer as received: the screen keeps it, with later pages merged in. */
  readonly data: JsonValue;
  readonly records: JsonObject[];
  /** The next page's link, or null on the last page. */
  readonly next: string | null;
}

/** The list itself, else its "results", else (when that is missing or null) its "data". */
export function chooseRecords(data: JsonValue | undefined): JsonObject[] {
  let list: JsonValue | undefined = data;
  if (isJsonObject(data)) list = present(data.results) ? data.results : data.data;
  // Elements that are not objects have no fields to show; they are left out.
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The next page's link in text form, when the data is an object whose "next" is not null. */
export function nextLink(data: JsonValue): string | null {
  return isJsonObject(data) && present(data.next) ? textOf(data.next) : null;
}

/** Any answer reads as a page: one that holds no list holds no records. */
export function readRecordsPage(data: JsonValue): RecordsPage {
  return { data, records: chooseRecords(data), next: nextLink(data) };
}

export async function fetchProjects(api: ApiClient): Promise<RecordsPage> {
  return readRecordsPage(await api.request('GET', ApiPath.projects));
}

export async function fetchPendingValidations(api: ApiClient): Promise<RecordsPage> {
  return readRecordsPage(await api.request('POST', ApiPath.validationsQuery, VALIDATIONS_QUESTION));
}

/** The page a "next" link names; the client refuses links outside the API. */
export async function fetchNextRecords(api: PagingApiClient, link: string): Promise<RecordsPage> {
  return readRecordsPage(await api.nextPage(link));
}
