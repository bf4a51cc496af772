/*
 * Checks that each status table covers its domain vocabulary exactly, that lookups reject values
 * outside it, and that tones resolve to the right colours in both schemes. One list pairs each
 * vocabulary with its table, getter and expected size, and the same two parametrised tests run
 * over that list. The remaining cases cover the fallbacks for unlisted values and call resolveTone
 * directly with the light and dark sets. The tests share no mutable state, so their order does not
 * matter.
 */
import {
  ASSIGNMENT_STATUSES,
  EMERGENCY_CONTACT_CATEGORIES,
  EMERGENCY_TYPES,
  EMERGENCY_UNIT_TYPES,
  INCIDENT_PRIORITIES,
  INCIDENT_STATUSES,
  NON_EMERGENCY_CATEGORIES,
  NON_EMERGENCY_STATUSES,
  RESPONDER_AVAILABILITIES,
  SAFETY_ALERT_CATEGORIES,
  SAFETY_ALERT_SEVERITIES,
  SYNC_STATUSES,
  UNIT_OPERATING_STATUSES,
} from '@/domain/vocabulary';
import { ICON_NAMES } from '@/ui/controls/iconSet';

import { darkColors, lightColors } from './colors';
import * as tokens from './statusTokens';

/**
 * Each row holds a name for the test title, the vocabulary, its table, its getter and the expected
 * size. The size is written out by hand, so growing a vocabulary fails here until the number is
 * changed too.
 */
const TABLES = [
  ['incident statuses', INCIDENT_STATUSES, tokens.incidentStatusTokens, tokens.getIncidentStatusMetadata, 11],
  ['priorities', INCIDENT_PRIORITIES, tokens.priorityTokens, tokens.getPriorityMetadata, 4],
  ['alert severities', SAFETY_ALERT_SEVERITIES, tokens.alertSeverityTokens, tokens.getAlertSeverityMetadata, 4],
  ['alert categories', SAFETY_ALERT_CATEGORIES, tokens.alertCategoryTokens, tokens.getAlertCategoryMetadata, 10],
  ['assignment statuses', ASSIGNMENT_STATUSES, tokens.assignmentStatusTokens, tokens.getAssignmentStatusMetadata, 8],
  ['availabilities', RESPONDER_AVAILABILITIES, tokens.availabilityTokens, tokens.getAvailabilityMetadata, 8],
  ['sync statuses', SYNC_STATUSES, tokens.syncStatusTokens, tokens.getSyncStatusMetadata, 6],
  ['emergency types', EMERGENCY_TYPES, tokens.emergencyTypeTokens, tokens.getEmergencyTypeMetadata, 4],
  [
    'non-emergency statuses',
    NON_EMERGENCY_STATUSES,
    tokens.nonEmergencyStatusTokens,
    tokens.getNonEmergencyStatusMetadata,
    7,
  ],
  [
    'non-emergency categories',
    NON_EMERGENCY_CATEGORIES,
    tokens.nonEmergencyCategoryTokens,
    tokens.getNonEmergencyCategoryMetadata,
    8,
  ],
  ['unit types', EMERGENCY_UNIT_TYPES, tokens.unitTypeTokens, tokens.getUnitTypeMetadata, 6],
  [
    'unit operating statuses',
    UNIT_OPERATING_STATUSES,
    tokens.unitOperatingStatusTokens,
    tokens.getUnitOperatingStatusMetadata,
    8,
  ],
  [
    'contact categories',
    EMERGENCY_CONTACT_CATEGORIES,
    tokens.contactCategoryTokens,
    tokens.getContactCategoryMetadata,
    8,
  ],
] as const;

describe('token tables', () => {
  it.each(TABLES)(
    '%s: one drawable record per vocabulary value, in vocabulary order',
    (_name, values, table, getter, count) => {
      expect(values).toHaveLength(count);
      // Comparing the key arrays checks order as well as membership: string keys like these keep
      // insertion order, so the rows of a table must be written in the order of the vocabulary.
      expect(Object.keys(table)).toEqual([...values]);
      for (const value of values) {
        // The getters return differently typed tokens, so they are cast to one common signature
        // before the loop can call them with any value.
        const record = (getter as (v: unknown) => tokens.StatusToken | undefined)(value);
        expect(record).toBeDefined();
        expect(record!.value).toBe(value);
        expect(record!.label.trim()).not.toBe('');
        // A name missing from the icon set would silently draw the question mark.
        expect(ICON_NAMES).toContain(record!.icon);
        expect(tokens.TONES).toContain(record!.tone);
      }
    },
  );

  it.each(TABLES)('%s: values outside the table find nothing', (_name, _values, _table, getter) => {
    const get = getter as (v: unknown) => unknown;
    // 'constructor', '__proto__' and 'toString' are reachable on every ordinary object through its
    // prototype, so a plain index would find something for them. The last three entries check that
    // input that is not a string is turned away as well.
    for (const stray of ['', 'not_a_value', 'constructor', '__proto__', 'toString', undefined, null, 3]) {
      expect(get(stray)).toBeUndefined();
    }
  });

  it('falls back to the "Other" contact category for an unlisted one', () => {
    // This getter is the exception that never returns undefined, so callers can read label without
    // a check.
    expect(tokens.getContactCategoryToken('helipad')).toMatchObject({ value: 'other', label: 'Other', icon: 'MapPin' });
    expect(tokens.getContactCategoryToken('hospital').label).toBe('Hospital');
  });

  it('describes unknown server values by their caption instead of leaving a blank', () => {
    expect(tokens.unknownToken('under_investigation')).toMatchObject({ label: 'Under Investigation', tone: 'neutral' });
    expect(tokens.unknownToken(undefined).label).toBe('Unknown');
  });
});

describe('resolveTone', () => {
  // 'neutral' has no case of its own in resolveTone, so it takes the same default branch as a
  // missing or unknown name.
  it.each([['neutral'], [''], ['lavender'], [undefined], [null]])('gives the neutral colours for %p', (name) => {
    expect(tokens.resolveTone(name as string, lightColors, 'light')).toEqual({
      fg: lightColors.textSecondary,
      soft: lightColors.surfaceAlt,
      solid: lightColors.textSecondary,
      onSolid: '#FFFFFF',
    });
  });

  it('keeps the deep solid fills in the dark scheme while the foreground brightens', () => {
    const success = tokens.resolveTone('success', darkColors, 'dark');
    expect(success.fg).toBe('#4ADE80');
    expect(success.solid).toBe('#15803D');
    // The danger solid is a fixed value that reads neither colours nor scheme, hence the same
    // result from both sets.
    expect(tokens.resolveTone('danger', darkColors, 'dark').solid).toBe(
      tokens.resolveTone('danger', lightColors, 'light').solid,
    );
  });

  // These three tones have no role in ThemeColors; resolveTone picks their colours from the scheme
  // argument, so this guards the literals written there.
  it.each(['fire', 'medical', 'barangay'])('switches %s to its dark variant only for the dark scheme', (tone) => {
    const light = tokens.resolveTone(tone, lightColors, 'light');
    const dark = tokens.resolveTone(tone, darkColors, 'dark');
    expect(dark.fg).not.toBe(light.fg);
    expect(dark.soft).toMatch(/^rgba\(/);
    expect(dark.solid).toBe(light.solid);
  });

  it('follows the role colours for info and primary', () => {
    // Unlike the fixed fills above, these solids come from the colour set and brighten in dark
    // mode, so the text on them has to change with the set.
    expect(tokens.resolveTone('info', darkColors, 'dark').solid).toBe(darkColors.info);
    expect(tokens.resolveTone('primary', darkColors, 'dark')).toEqual({
      fg: darkColors.primary,
      soft: darkColors.primarySoft,
      solid: darkColors.primary,
      onSolid: darkColors.onPrimary,
    });
  });
});
