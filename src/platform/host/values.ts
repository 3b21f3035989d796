import { mapOr, type JsonMap } from '../json';

/** The argument as a map with text keys; anything else counts as an empty map. */
export function argumentMap(args: unknown): JsonMap {
  return mapOr(args);
}
