// The demo barangay every empty database starts with.
import type { Actor } from './auth/actors';
import type { ServerContext } from './context';
import { write } from './context';
import { insertAlert } from './store/alerts';
import { insertFacility, insertSetting, insertZone } from './store/mapData';
import { markAllNotificationsRead } from './store/notifications';
import { insertResponder } from './store/responders';
import { insertUnit } from './store/units';
import { countUsers, findUserWithResponderByEmail, insertUser } from './store/users';
import { nowIso, newId } from './util';
import { acceptAssignment, dispatchAssignment } from './workflow/assignments';
import { createIncident } from './workflow/incidents';
import { submitResolution } from './workflow/resolutions';
import { transitionIncident } from './workflow/statusMoves';

/**
 * Shared by the boundary's properties, the 'barangay' setting and the incident locations, so those
 * agree. The street addresses and the drill alert's source spell the name out as plain text and do
 * not follow a change here.
 */
const BARANGAY_NAME = 'Barangay San Isidro';
/**
 * Named fields here, while the boundary ring below lists longitude first. Besides being stored in
 * the 'barangay' setting, this is the starting position of every seeded unit.
 */
export const BARANGAY_CENTER = { latitude: 14.5547, longitude: 121.0244 };

/**
 * Must match an entry in SEED_RESPONDERS: `seedEmpty` looks this account up again after inserting
 * it and plays the finished case through it.
 */
export const SEED_RESPONDER_EMAIL = 'responder@tolvane.test';
/**
 * Must match an entry in SEED_STAFF. This account acknowledges and dispatches the demo incidents
 * and is recorded as creator of both alerts.
 */
export const SEED_DISPATCHER_EMAIL = 'dispatch@tolvane.test';

/**
 * `unit` and `zone` hold ids, not names, and the responders table has foreign keys on both. A
 * value missing from SEED_UNITS or from the zones inserted in `seedEmpty` makes the insert fail,
 * and the whole seed with it.
 */
interface SeedResponder {
  email: string;
  name: string;
  mobile: string;
  number: string;
  discipline: string;
  badge: string;
  /**
   * Null leaves the responder without a unit, which the nullable unit_id column allows; the
   * off-duty entry uses it.
   */
  unit: string | null;
  zone: string;
  onDuty: boolean;
}

/**
 * The ids are fixed rather than generated because SEED_RESPONDERS refers to them. `unit_moto1` is
 * named by no responder, so the demo also has a unit with nobody attached.
 */
const SEED_UNITS = [
  {
    id: 'unit_brgy1',
    name: 'Barangay Patrol 1',
    callSign: 'BRGY-1',
    type: 'barangay_patrol',
    station: 'Barangay Hall',
  },
  {
    id: 'unit_rescue1',
    name: 'Rescue Team Alpha',
    callSign: 'RESCUE-1',
    type: 'rescue_team',
    station: 'Barangay Hall',
  },
  {
    id: 'unit_fire1',
    name: 'Fire Truck 1',
    callSign: 'FIRE-1',
    type: 'fire_truck',
    station: 'San Isidro Fire Sub-station',
  },
  { id: 'unit_med1', name: 'Ambulance 1', callSign: 'MED-1', type: 'ambulance', station: 'San Isidro Health Center' },
  { id: 'unit_pnp1', name: 'Patrol Car 1', callSign: 'PNP-1', type: 'patrol_car', station: 'Police Community Desk' },
  { id: 'unit_moto1', name: 'Motorcycle 1', callSign: 'MOTO-1', type: 'motorcycle', station: 'Police Community Desk' },
];

/**
 * Emails must be unique across this list and SEED_STAFF, and differing only in letter case is not
 * enough, since users.email is unique without regard to case.
 */
const SEED_RESPONDERS: SeedResponder[] = [
  {
    email: SEED_RESPONDER_EMAIL,
    name: 'Juan Dela Cruz',
    mobile: '09171234567',
    number: 'R-0001',
    discipline: 'barangay',
    badge: 'BRT-101',
    unit: 'unit_brgy1',
    zone: 'zone_1',
    onDuty: true,
  },
  {
    email: 'responder2@tolvane.test',
    name: 'Maria Santos',
    mobile: '09181234567',
    number: 'R-0002',
    discipline: 'barangay',
    badge: 'BRT-102',
    unit: 'unit_rescue1',
    zone: 'zone_2',
    onDuty: true,
  },
  {
    email: 'fire@tolvane.test',
    name: 'Pedro Reyes',
    mobile: '09191234567',
    number: 'R-0003',
    discipline: 'fire',
    badge: 'BFP-201',
    unit: 'unit_fire1',
    zone: 'zone_1',
    onDuty: true,
  },
  {
    email: 'medic@tolvane.test',
    name: 'Ana Garcia',
    mobile: '09201234567',
    number: 'R-0004',
    discipline: 'ambulance',
    badge: 'EMS-301',
    unit: 'unit_med1',
    zone: 'zone_3',
    onDuty: true,
  },
  {
    email: 'police@tolvane.test',
    name: 'Jose Ramos',
    mobile: '09211234567',
    number: 'R-0005',
    discipline: 'police',
    badge: 'PNP-401',
    unit: 'unit_pnp1',
    zone: 'zone_2',
    onDuty: true,
  },
  {
    email: 'offduty@tolvane.test',
    name: 'Liza Mendoza',
    mobile: '09221234567',
    number: 'R-0006',
    discipline: 'barangay',
    badge: 'BRT-103',
    unit: null,
    zone: 'zone_3',
    onDuty: false,
  },
];

/**
 * These accounts get a user row but no responder row, so they cannot stand in where a
 * `responderId` is needed.
 */
const SEED_STAFF = [
  { email: SEED_DISPATCHER_EMAIL, name: 'Carmen Villanueva', role: 'barangay_official' },
  { email: 'admin@tolvane.test', name: 'Ramon Aquino', role: 'admin' },
];

// A rough outline of the barangay around its centre (longitude, latitude pairs, closed ring).
const SEED_BOUNDARY = {
  type: 'Feature',
  properties: { name: BARANGAY_NAME },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [121.017, 14.549],
        [121.0315, 14.5488],
        [121.033, 14.556],
        [121.029, 14.5615],
        [121.0185, 14.561],
        [121.016, 14.5545],
        [121.017, 14.549],
      ],
    ],
  },
};

/**
 * `evac` is stored as its own flag and is not derived from `category`, so a new evacuation center
 * has to set both.
 */
const FACILITIES = [
  {
    id: 'fac_hall',
    name: 'San Isidro Barangay Hall',
    category: 'barangay_outpost',
    lat: 14.5549,
    lng: 121.0241,
    evac: false,
    address: '12 Mabini St.',
  },
  {
    id: 'fac_health',
    name: 'San Isidro Health Center',
    category: 'clinic',
    lat: 14.5532,
    lng: 121.0262,
    evac: false,
    address: '4 Rizal Ave.',
  },
  {
    id: 'fac_fire',
    name: 'San Isidro Fire Sub-station',
    category: 'fire_station',
    lat: 14.5571,
    lng: 121.0218,
    evac: false,
    address: '88 Bonifacio St.',
  },
  {
    id: 'fac_police',
    name: 'Police Community Desk',
    category: 'police_station',
    lat: 14.5519,
    lng: 121.0229,
    evac: false,
    address: '1 Luna St.',
  },
  {
    id: 'fac_school',
    name: 'San Isidro Elementary School (Evacuation Center)',
    category: 'evacuation_center',
    lat: 14.5588,
    lng: 121.027,
    evac: true,
    address: '30 Del Pilar St.',
  },
  {
    id: 'fac_covered',
    name: 'Covered Court (Evacuation Center)',
    category: 'evacuation_center',
    lat: 14.5503,
    lng: 121.0281,
    evac: true,
    address: 'Purok 5',
  },
  {
    id: 'fac_hospital',
    name: 'Ospital ng Makati (nearest hospital)',
    category: 'hospital',
    lat: 14.5578,
    lng: 121.0306,
    evac: false,
    address: 'Sampaguita St.',
  },
];

/**
 * Builds by hand the identity that the workflow functions expect, from the stored user row. No
 * session is created for it: 'seed' is only a fixed label in the `sessionId` field.
 */
async function actorFor(ctx: ServerContext, email: string): Promise<Actor> {
  // The assertion holds only for an email already inserted, so call this after the first write of
  // `seedEmpty`.
  const row = (await findUserWithResponderByEmail(ctx.db, email))!;
  return {
    userId: row.id,
    sessionId: 'seed',
    role: row.role,
    fullName: row.full_name,
    email: row.email,
    responderId: row.responder_id,
  };
}

/** Seeds an empty database; a database that has users already is left alone. */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  // One transaction: of two instances starting at once on an empty database, one seeds it; the
  // other finds the seed's rows taken (a unique key) and, looking again, the store seeded.
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past the catch
    // below. Any failure rolls back all the stages together, so a half-seeded database is never
    // left looking like a used one.
    return await ctx.db.transaction(() => seedEmpty(ctx));
  } catch (err) {
    // Our own rows are gone by now, so users found here were committed by someone else and the
    // failure is harmless. With still no users the error is a real one, and it is rethrown.
    if ((await countUsers(ctx.db)) > 0) return false;
    throw err;
  }
}

/**
 * Works in three writes that build on each other: the base rows, then the incidents played through
 * the workflow by two of the new users, then the alerts that name the dispatcher as creator.
 */
async function seedEmpty(ctx: ServerContext): Promise<boolean> {
  if ((await countUsers(ctx.db)) > 0) return false;
  const db = ctx.db;
  const now = nowIso();
  // Order matters for the foreign keys: zones and units must exist before the responders that
  // point at them.
  await write(ctx, async () => {
    for (const [id, name] of [
      ['zone_1', 'Zone 1 - Poblacion'],
      ['zone_2', 'Zone 2 - Riverside'],
      ['zone_3', 'Zone 3 - Hillside'],
    ]) {
      await insertZone(db, { id, name });
    }
    await insertSetting(db, 'boundary', SEED_BOUNDARY);
    await insertSetting(db, 'barangay', {
      name: BARANGAY_NAME,
      city: 'Makati',
      province: 'Metro Manila',
      center: BARANGAY_CENTER,
    });
    for (const f of FACILITIES) {
      await insertFacility(db, {
        id: f.id,
        name: f.name,
        category: f.category,
        latitude: f.lat,
        longitude: f.lng,
        address: f.address,
        isEvacuationCenter: f.evac,
      });
    }
    // Every unit starts at the barangay's centre; `station` is descriptive text and is not looked
    // up among the facilities.
    for (const u of SEED_UNITS) {
      await insertUnit(db, {
        id: u.id,
        name: u.name,
        callSign: u.callSign,
        unitType: u.type,
        station: u.station,
        latitude: BARANGAY_CENTER.latitude,
        longitude: BARANGAY_CENTER.longitude,
        now,
      });
    }
    for (const s of SEED_STAFF) {
      await insertUser(db, {
        id: newId('usr'),
        email: s.email,
        fullName: s.name,
        role: s.role,
        mobileNumber: null,
        now,
      });
    }
    // The user row goes in first because the responder row refers to it, and the generated id is
    // kept in `userId` to link the two.
    for (const r of SEED_RESPONDERS) {
      const userId = newId('usr');
      await insertUser(db, {
        id: userId,
        email: r.email,
        fullName: r.name,
        role: 'responder',
        mobileNumber: r.mobile,
        now,
      });
      await insertResponder(db, {
        id: newId('rsp'),
        userId,
        responderNumber: r.number,
        discipline: r.discipline,
        badgeNumber: r.badge,
        onDuty: r.onDuty,
        unitId: r.unit,
        zoneId: r.zone,
        now,
      });
    }
  });

  // Looked up by email because the user and responder ids were generated during the inserts above.
  const dispatcher = await actorFor(ctx, SEED_DISPATCHER_EMAIL);
  const responder = await actorFor(ctx, SEED_RESPONDER_EMAIL);
  // Counts back from the moment of each call: `hoursAgo(26)` subtracts 93,600,000 ms, so the case
  // is a little over a day old whenever the seed runs.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  await write(ctx, async (fx) => {
    // Null stands where the later workflow calls pass an actor, so no seeded user is tied to the
    // report. The result is not kept, as this incident gets no further steps here.
    await createIncident(ctx, fx, null, {
      emergencyType: 'fire',
      priority: 'high',
      description: 'Smoke coming from a house near the chapel.',
      latitude: 14.5561,
      longitude: 121.0232,
      formattedAddress: '21 Mabini St., Barangay San Isidro',
      shortAddress: '21 Mabini St.',
      location: {
        source: 'gps',
        accuracyMeters: 12,
        barangay: BARANGAY_NAME,
        city: 'Makati',
        landmark: 'Near the chapel',
      },
      reporterContactNumber: '09175550101',
      isDemoData: true,
    });
    const medical = await createIncident(ctx, fx, null, {
      emergencyType: 'ambulance',
      priority: 'critical',
      description: 'Elderly man collapsed at the market.',
      latitude: 14.5527,
      longitude: 121.0268,
      formattedAddress: 'Public Market, Rizal Ave., Barangay San Isidro',
      shortAddress: 'Public Market',
      location: { source: 'manual', barangay: BARANGAY_NAME, city: 'Makati' },
      reporterContactNumber: '09175550102',
      reportingForSomeoneElse: true,
      reporterRelationship: 'bystander',
      affectedPersonName: 'Mario Cruz',
      isDemoData: true,
    });
    // Acknowledged but not dispatched, so the demo shows a case between a fresh report and a
    // finished one.
    await transitionIncident(ctx, fx, dispatcher, medical.id, 'acknowledged', 'Caller on the line.');
    // One finished case so the responder's history is not empty.
    const past = await createIncident(ctx, fx, null, {
      emergencyType: 'barangay',
      priority: 'medium',
      description: 'Fallen tree blocking the road after the storm.',
      latitude: 14.5579,
      longitude: 121.0251,
      formattedAddress: 'Corner Luna and Del Pilar St., Barangay San Isidro',
      shortAddress: 'Luna cor. Del Pilar',
      location: { source: 'gps', accuracyMeters: 20, barangay: BARANGAY_NAME, city: 'Makati' },
      reporterContactNumber: '09175550103',
      isDemoData: true,
      createdAt: hoursAgo(26),
    });
    // `responderId` is non-null because the first write gave this user a responder row. Only the
    // creation above is backdated; the steps from here on are passed no time of their own.
    const a = await dispatchAssignment(ctx, fx, dispatcher, past.id, {
      responderId: responder.responderId!,
      offer: true,
    });
    await acceptAssignment(ctx, fx, responder, a.id, 'accept-seed');
    // The responder who accepted the offer walks the case through each field status in turn before
    // submitting the resolution.
    await transitionIncident(ctx, fx, responder, past.id, 'en_route', null);
    await transitionIncident(ctx, fx, responder, past.id, 'on_site', null);
    await transitionIncident(ctx, fx, responder, past.id, 'in_progress', null);
    await submitResolution(ctx, fx, responder, past.id, {
      category: 'hazard_removed',
      summary: 'Tree cut and cleared from the road with the help of residents.',
      actionsTaken: 'Cordoned the area, cut the trunk, cleared debris.',
      finalCondition: 'Road passable',
      residentSafeSummary: 'The road is clear again.',
      followUpRequired: false,
    });
    // Kept after the last step of the case, so that notifications stored for this responder along
    // the way are covered too. Other users' notifications are untouched.
    await markAllNotificationsRead(db, responder.userId, nowIso());
  });
  await write(ctx, async () => {
    // The times are relative, so the alert is current on any seeding day. Seeded at 12:00, it was
    // created at 09:00, published and last updated at 10:00, and expires at 12:00 two days later.
    await insertAlert(db, {
      id: newId('alr'),
      category: 'weather',
      severity: 'warning',
      title: 'Heavy rainfall warning',
      message: 'Orange rainfall warning over Metro Manila. Flooding is possible in low-lying streets of Zone 2.',
      safetyInstructions:
        'Avoid the riverside road. Keep emergency kits ready. Follow evacuation orders from the barangay.',
      source: 'PAGASA',
      status: 'published',
      targetZoneIds: [],
      expiresAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      publishedAt: hoursAgo(2),
      createdBy: dispatcher.userId,
      createdAt: hoursAgo(3),
      updatedAt: hoursAgo(2),
    });
    // The unpublished counterpart: a draft has no publish time, and this one has no expiry either.
    // Its target must be one of the zone ids inserted above.
    await insertAlert(db, {
      id: newId('alr'),
      category: 'drill_preparedness',
      severity: 'informational',
      title: 'Earthquake drill on Friday',
      message: 'A community earthquake drill is scheduled for Friday at 9 AM.',
      safetyInstructions: null,
      source: 'Barangay San Isidro',
      status: 'draft',
      targetZoneIds: ['zone_1'],
      expiresAt: null,
      publishedAt: null,
      createdBy: dispatcher.userId,
      createdAt: now,
      updatedAt: now,
    });
  });
  // Reached only when all three writes went through, so true tells the caller that this very call
  // filled the database.
  return true;
}
