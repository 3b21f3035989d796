/**
 * Defensive reading of presentation maps decoded from JSON: every key is optional and values
 * of an unexpected type fall back to defaults rather than failing. The guards are the platform's.
 */
export {
  asList,
  isJsonMap as isMap,
  mapsIn,
  textOf,
  textOr,
  type JsonMap,
} from '../../platform/json';

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
