/** The API's JSON values and guards: the platform's one family, under the API's name. */
export * from '../platform/json';
