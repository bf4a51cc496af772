// The responder's assignment history as the history tab narrows it: by outcome, emergency type and a
// search text, newest change first. All of it runs on the phone over the one loaded list.

export const HISTORY_TABS = Object.freeze([
  { value: 'all', label: 'All' },
  { value: 'active', label: 'Active' },
  { value: 'completed', label: 'Completed' },
  { value: 'declined', label: 'Declined' },
  { value: 'cancelled', label: 'Cancelled' },
] as const);
export type HistoryTab = (typeof HISTORY_TABS)[number]['value'];

// Offered and pending assignments belong to no outcome, so only "All" lists them.
const TAB_STATUSES: Readonly<Record<Exclude<HistoryTab, 'all'>, readonly string[]>> = {
  active: ['accepted', 'active'],
  completed: ['completed'],
  declined: ['declined'],
  cancelled: ['cancelled', 'transferred'],
};

/** The fields of an assignment that history filters and orders by. */
export interface HistoryEntry {
  status: string;
  emergencyType: string;
  requestId: string;
  shortAddress: string;
  /** The reference the card shows ("INC-2026-000003"), which is what a responder reads and types. */
  requestReference?: string | null;
  updatedAt: string;
}

export interface HistoryFilters {
  tab: string;
  search: string;
  types: readonly string[];
}

export const NO_HISTORY_FILTERS: HistoryFilters = Object.freeze({ tab: 'all', search: '', types: [] });

/** Whether an assignment of this status belongs under the tab; an unknown tab counts as "all". */
export function matchesTab(status: string, tab: string): boolean {
  const statuses = (TAB_STATUSES as Record<string, readonly string[] | undefined>)[tab];
  return statuses === undefined || statuses.includes(status);
}

export function hasActiveFilters(filters: HistoryFilters): boolean {
  return (
    (TAB_STATUSES as Record<string, unknown>)[filters.tab] !== undefined ||
    filters.search.trim() !== '' ||
    filters.types.length > 0
  );
}

/** Adds the type to the selection, or takes it out when it is already there; list order is kept. */
export function toggleType(types: readonly string[], type: string): string[] {
  return types.includes(type) ? types.filter((t) => t !== type) : [...types, type];
}

function timeOf(iso: string): number {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? -Infinity : t;
}

export function filterHistory<T extends HistoryEntry>(list: readonly T[], filters: HistoryFilters): T[] {
  const needle = filters.search.trim().toLowerCase();
  return list
    .filter((a) => matchesTab(a.status, filters.tab))
    .filter((a) => filters.types.length === 0 || filters.types.includes(a.emergencyType))
    .filter(
      (a) =>
        needle === '' ||
        `${a.requestId} ${a.shortAddress}`.toLowerCase().includes(needle) ||
        (a.requestReference ?? '').toLowerCase().includes(needle),
    )
    .sort((a, b) => timeOf(b.updatedAt) - timeOf(a.updatedAt));
}

/** "3 of 12 assignments" while filtering, "12 assignments total" otherwise; the plural follows the total. */
export function historySubtitle(shown: number, total: number, filtering: boolean): string {
  const noun = total === 1 ? 'assignment' : 'assignments';
  return filtering ? `${shown} of ${total} ${noun}` : `${total} ${noun} total`;
}
