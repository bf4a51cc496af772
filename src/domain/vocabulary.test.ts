import {
  DOMAIN_EVENTS,
  EMERGENCY_TYPES,
  EMERGENCY_UNIT_TYPES,
  INCIDENT_STATUSES,
  INCIDENT_STATUS_FLOW,
  RESPONDER_AVAILABILITIES,
  RESPONDER_DISCIPLINES,
  TERMINAL_INCIDENT_STATUSES,
  UNIT_OPERATING_STATUSES,
  UNIT_TYPES_FOR_EMERGENCY,
  canUnitAnswerEmergency,
  isOneOf,
} from './vocabulary';

describe('vocabulary lists', () => {
  it('keeps disciplines and emergency types as one list', () => {
    expect(RESPONDER_DISCIPLINES).toBe(EMERGENCY_TYPES);
    for (const d of RESPONDER_DISCIPLINES) expect(isOneOf(EMERGENCY_TYPES, d)).toBe(true);
  });

  it('keeps "on_site" for incidents and "on_scene" for availabilities and units', () => {
    expect(INCIDENT_STATUSES).toContain('on_site');
    expect(INCIDENT_STATUSES).not.toContain('on_scene');
    for (const list of [RESPONDER_AVAILABILITIES, UNIT_OPERATING_STATUSES]) {
      expect(list).toContain('on_scene');
      expect(list).not.toContain('on_site');
    }
  });

  it('draws the main line and terminal set from the incident statuses', () => {
    for (const s of [...INCIDENT_STATUS_FLOW, ...TERMINAL_INCIDENT_STATUSES]) expect(INCIDENT_STATUSES).toContain(s);
    const branches = INCIDENT_STATUSES.filter((s) => !(INCIDENT_STATUS_FLOW as readonly string[]).includes(s));
    expect(branches).toEqual(['escalated', 'cancelled', 'follow_up_required']);
  });

  it('cannot be changed at run time', () => {
    expect(() => (INCIDENT_STATUSES as unknown as string[]).push('x')).toThrow();
    expect(() => (UNIT_TYPES_FOR_EMERGENCY.fire as unknown as string[]).push('x')).toThrow();
    expect(INCIDENT_STATUSES).toHaveLength(11);
  });

  it('names every live event as a dotted subject and action', () => {
    const names = Object.values(DOMAIN_EVENTS);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) {
      expect(name).toMatch(/^(emergency\.request|safety_alert|non_emergency_report|assignment|responder)\.[a-z_]+$/);
    }
    expect(DOMAIN_EVENTS.emergencyRequestStatusChanged).toBe('emergency.request.status_changed');
  });

  it('narrows outside strings only when they are listed', () => {
    expect(isOneOf(INCIDENT_STATUSES, 'en_route')).toBe(true);
    expect(isOneOf(INCIDENT_STATUSES, 'EN_ROUTE')).toBe(false);
    expect(isOneOf(INCIDENT_STATUSES, undefined)).toBe(false);
  });
});

describe('canUnitAnswerEmergency', () => {
  it.each(EMERGENCY_TYPES.map((t) => [t]))('accepts "other" for %s', (type) => {
    expect(canUnitAnswerEmergency('other', type)).toBe(true);
  });

  it.each([
    ['patrol_car', 'police', true],
    ['motorcycle', 'barangay', true],
    ['rescue_team', 'ambulance', true],
    ['fire_truck', 'fire', true],
    ['fire_truck', 'police', false],
    ['ambulance', 'fire', false],
    ['patrol_car', 'ambulance', false],
  ])('%s answering %s is %s', (unit, emergency, expected) => {
    expect(canUnitAnswerEmergency(unit, emergency)).toBe(expected);
  });

  it('refuses every unit type for an emergency type without a row', () => {
    for (const unit of [...EMERGENCY_UNIT_TYPES, 'other']) {
      expect(canUnitAnswerEmergency(unit, 'flood')).toBe(false);
      expect(canUnitAnswerEmergency(unit, 'toString')).toBe(false);
    }
  });

  it('puts the unit type first', () => {
    expect(canUnitAnswerEmergency('police', 'patrol_car')).toBe(false);
  });
});
