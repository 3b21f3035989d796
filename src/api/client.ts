/** The base client the server resources speak through. */
import type { JsonObject, JsonValue } from './json';

export type HttpMethod = 'GET' | 'POST';

/** One exchange with the API: the decoded JSON of any status below 400, else an `ApiFailure`. */
export interface ApiClient {
  request(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue>;
}

/** A client that also follows the server's pagination links, within the API only. */
export interface PagingApiClient extends ApiClient {
  nextPage(link: string): Promise<JsonValue>;
}

/** The client descriptor sent with sign-in and claim requests. */
export interface ClientInfo {
  readonly app: string;
  readonly platform: 'android';
  readonly form: string;
}
