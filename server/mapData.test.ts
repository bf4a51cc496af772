/*
 * Asks the map data endpoint, over HTTP, which units each kind of account may see. One server is
 * started before the tests and shared by them; each test signs in its own session on it.
 * unitsSeenBy checks the status and reduces an answer to sorted ids, so expected lists compare
 * whatever order the server used.
 */
import { startTestServer, type TestServer } from './test-support/testServer';
import { session, type Session } from './test-support/clients';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Unit = { id: string; lastKnownLatitude: number | null; responders: { id: string }[] };
const unitsSeenBy = async (who: Session) => {
  const res = await who.get('/api/v1/map-data?includeUnits=true');
  expect(res.status).toBe(200);
  return (res.body.data.units as Unit[]).map((u) => u.id).sort();
};

describe('units on the map data', () => {
  it('staff see every unit with its position', async () => {
    const dispatcher = await session(t, 'dispatch@tolvane.test');
    const seen = await unitsSeenBy(dispatcher);
    expect(seen).toEqual(['unit_brgy1', 'unit_fire1', 'unit_med1', 'unit_moto1', 'unit_pnp1', 'unit_rescue1'].sort());
    expect((await dispatcher.get('/api/v1/map-data?includeUnits=true')).body.data.units[0].lastKnownLatitude).toEqual(
      expect.any(Number),
    );
  });

  // The off-duty row expects an empty list, and unitsSeenBy insists on 200 first: having no unit
  // is an answer, not a refusal.
  it.each([
    ['responder@tolvane.test', ['unit_brgy1']],
    ['medic@tolvane.test', ['unit_med1']],
    ['offduty@tolvane.test', []],
  ])("%s sees only its own unit, never another unit's position or crew", async (email, own) => {
    expect(await unitsSeenBy(await session(t, email))).toEqual(own);
  });

  it('leaves units out when they are not asked for', async () => {
    const dispatcher = await session(t, 'dispatch@tolvane.test');
    expect((await dispatcher.get('/api/v1/map-data?includeUnits=false')).body.data.units).toEqual([]);
  });
});
