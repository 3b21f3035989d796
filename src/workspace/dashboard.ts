/** The dashboard's reading of its data object, and the layout of its tiles. */
import { isJsonObject, textOr, type JsonObject, type JsonValue } from '../api/json';

export const DEFAULT_EMPTY_MESSAGE =
  'Votre compte est actif, mais aucun accès ne vous est attribué.';
export const NO_ORGANISATION = 'Aucune organisation';
/** Above this available width, four tiles per row; at or below it, two. */
export const WIDE_LAYOUT_MIN_WIDTH = 620;
export const TILE_GAP = 10;

export interface ModuleTile {
  readonly key: string;
  readonly label: string;
  readonly count: string;
}

export interface DashboardView {
  readonly organisation: string;
  readonly roleCount: string;
  readonly unreadNotifications: string;
  readonly pendingActions: string;
  readonly modules: readonly ModuleTile[];
  readonly emptyMessage: string;
  /** A module with the key "projects" offers the shortcut to the projects list. */
  readonly hasProjects: boolean;
}

const objectOr = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

export function readDashboard(data: JsonValue): DashboardView {
  const root = objectOr(data);
  const overview = objectOr(root.overview);
  const name = objectOr(objectOr(root.profile).organisation).name;
  const organisation = textOr(name, '');
  // Entries that are not objects carry no tile; a "modules" that is not a list counts as none.
  const modules = (Array.isArray(root.modules) ? root.modules : [])
    .filter(isJsonObject)
    .map((module) => ({
      key: textOr(module.key, ''),
      label: textOr(module.label, ''),
      count: textOr(module.count, '0'),
    }));
  const empty = root.empty_message;
  return {
    organisation: organisation.trim() === '' ? NO_ORGANISATION : organisation,
    roleCount: textOr(overview.role_count, '0'),
    unreadNotifications: textOr(overview.unread_notifications, '0'),
    pendingActions: textOr(overview.pending_actions, '0'),
    modules,
    emptyMessage: typeof empty === 'string' && empty !== '' ? empty : DEFAULT_EMPTY_MESSAGE,
    hasProjects: modules.some((module) => module.key === 'projects'),
  };
}

export function tileColumns(availableWidth: number): 2 | 4 {
  return availableWidth > WIDE_LAYOUT_MIN_WIDTH ? 4 : 2;
}

/** The width of one of `columns` cards side by side, gaps between them. */
export function cardWidth(availableWidth: number, columns: number): number {
  return Math.max(0, (availableWidth - TILE_GAP * (columns - 1)) / columns);
}

/** Consecutive slices of `size` items; the last may be shorter. */
export function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
