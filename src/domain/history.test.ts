/*
 * Runs the history rules over one fixed list of eight entries, each with a different status. The
 * ids helper lays a few filters over the neutral set and returns ids alone, so one expected array
 * states both which entries survive and in what order. The cases can share the list because
 * filtering yields a new array before the sort reorders anything. The status, toggle and subtitle
 * rules are called directly with plain values.
 */
import {
  filterHistory,
  hasActiveFilters,
  historySubtitle,
  matchesTab,
  NO_HISTORY_FILTERS,
  toggleType,
  type HistoryEntry,
  type HistoryFilters,
} from './history';

/**
 * The overrides are spread last, so they win over the defaults. An entry that names no date falls
 * on 20 December, which is what puts e between f (the 21st) and g (the 19th).
 */
const entry = (id: string, fields: Partial<HistoryEntry>): HistoryEntry & { id: string } => ({
  id,
  status: 'completed',
  emergencyType: 'fire',
  requestId: `inc_${id}`,
  shortAddress: '1 Rizal Ave.',
  updatedAt: '2026-12-20T08:00:00.000Z',
  ...fields,
});

/**
 * The entries are not written in sorted order: e stands before f but is one day older. The
 * unreadable date of h counts as minus infinity, so h sorts last.
 */
const LIST = [
  entry('a', { status: 'offered', emergencyType: 'fire', updatedAt: '2026-12-24T09:00:00.000Z' }),
  entry('b', { status: 'pending', emergencyType: 'police', updatedAt: '2026-12-24T08:00:00.000Z' }),
  entry('c', { status: 'accepted', emergencyType: 'ambulance', updatedAt: '2026-12-23T08:00:00.000Z' }),
  entry('d', { status: 'active', emergencyType: 'barangay', updatedAt: '2026-12-22T08:00:00.000Z' }),
  entry('e', { status: 'completed', emergencyType: 'fire', shortAddress: '7 Mabini St.' }),
  entry('f', { status: 'declined', emergencyType: 'police', updatedAt: '2026-12-21T08:00:00.000Z' }),
  entry('g', { status: 'cancelled', emergencyType: 'fire', updatedAt: '2026-12-19T08:00:00.000Z' }),
  entry('h', {
    status: 'transferred',
    emergencyType: 'ambulance',
    requestId: 'inc_9QX7',
    requestReference: 'INC-2026-000042',
    updatedAt: 'bad',
  }),
];

const ids = (filters: Partial<HistoryFilters>) =>
  filterHistory(LIST, { ...NO_HISTORY_FILTERS, ...filters }).map((a) => a.id);

describe('outcome tabs', () => {
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'f', 'e', 'g', 'h']],
    // Offered and pending appear nowhere but under "All".
    ['active', ['c', 'd']],
    ['completed', ['e']],
    ['declined', ['f']],
    ['cancelled', ['g', 'h']],
    ['something else', ['a', 'b', 'c', 'd', 'f', 'e', 'g', 'h']],
  ])('%s lists %j, newest change first', (tab, expected) => {
    expect(ids({ tab })).toEqual(expected);
  });

  it.each([
    ['offered', 'all', true],
    ['offered', 'active', false],
    ['pending', 'cancelled', false],
    ['transferred', 'cancelled', true],
    ['transferred', 'completed', false],
    ['accepted', 'active', true],
  ])('%s under %s: %s', (status, tab, expected) => {
    expect(matchesTab(status, tab)).toBe(expected);
  });
});

describe('search and type selection', () => {
  it.each([
    ['part of an incident id', '9qx', ['h']],
    ['part of a street, any case', 'MABINI', ['e']],
    ['surrounding blanks', '  mabini st  ', ['e']],
    ['the id and the street together', 'inc_e 7 mab', ['e']],
    ['the reference the card shows', 'inc-2026-00004', ['h']],
    ['nothing that matches', 'luna', []],
  ])('%s', (_, search, expected) => {
    // Id and address are joined by one space before matching, so "inc_e 7 mab" is found across the
    // seam in "inc_e 7 mabini st."; the reference is compared on its own.
    expect(ids({ search })).toEqual(expected);
  });

  it('selected types keep either type; with none selected every type shows', () => {
    expect(ids({ types: ['fire', 'police'] })).toEqual(['a', 'b', 'f', 'e', 'g']);
    let types = toggleType([], 'fire');
    types = toggleType(types, 'police');
    expect(types).toEqual(['fire', 'police']);
    types = toggleType(toggleType(types, 'fire'), 'police');
    expect(types).toEqual([]);
    expect(ids({ types })).toHaveLength(LIST.length);
  });

  it('tab, types and search narrow together', () => {
    // The tab leaves g and h, the type drops h, an ambulance entry, and g passes the search
    // through its default Rizal address.
    expect(ids({ tab: 'cancelled', types: ['fire'], search: 'rizal' })).toEqual(['g']);
  });
});

describe('active filters and the subtitle', () => {
  it.each([
    [{}, false],
    [{ tab: 'completed' }, true],
    [{ tab: 'unknown' }, false],
    [{ search: '   ' }, false],
    [{ search: ' x ' }, true],
    [{ types: ['fire'] }, true],
  ])('%j is filtering: %s', (filters, expected) => {
    // An unknown tab lists everything, so it must not count as a filter. A search of blanks is
    // trimmed to nothing and does not count either.
    expect(hasActiveFilters({ ...NO_HISTORY_FILTERS, ...filters })).toBe(expected);
  });

  it.each([
    [3, 12, true, '3 of 12 assignments'],
    [0, 1, true, '0 of 1 assignment'],
    // The plural follows the total, not the number shown.
    [1, 12, true, '1 of 12 assignments'],
    [12, 12, false, '12 assignments total'],
    [1, 1, false, '1 assignment total'],
    [0, 0, false, '0 assignments total'],
  ])('%i shown of %i (filtering %s): %s', (shown, total, filtering, expected) => {
    expect(historySubtitle(shown, total, filtering)).toBe(expected);
  });
});
