/**
 * The institution a branded build comes with, as the app config wrote it into
 * `extra.institution` at build time. A stored institution always wins over it.
 */
import { parseHttpsAddress } from '../api/address';
import { ServerSettings } from './serverSettings';

/** The preset carried by the config's `extra`, or undefined when it holds none or a bad one. */
export function presetOfExtra(extra: unknown): ServerSettings | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const institution = (extra as { institution?: unknown }).institution;
  if (typeof institution !== 'object' || institution === null) return undefined;
  const { web, api } = institution as { web?: unknown; api?: unknown };
  if (typeof web !== 'string' || typeof api !== 'string') return undefined;
  // The build checked both; a config edited since is ignored rather than trusted.
  const webUrl = parseHttpsAddress(web);
  if (webUrl === null || webUrl.origin !== web || parseHttpsAddress(api) === null) return undefined;
  return new ServerSettings(api, web);
}
