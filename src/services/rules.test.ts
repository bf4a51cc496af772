/*
 * Checks rules that need no server: which assignments a filter keeps, what goes into three request
 * bodies, and how a field note is stored when the network fails. The first two groups pass
 * literals straight to the functions and compare the result. The last one joins the note service
 * to a real queue over memory storage, with an API stub whose requests fail.
 */
import type { TolvaneApiClient } from '@/api/client';
import { NetworkError } from '@/api/errors';
import type { Assignment } from '@/api/types';
import { MemoryStorage } from '@/platform/storage.memory';

import { filterAssignments, type AssignmentFilter } from './assignments';
import { escalationBody, resolutionBody, unitRequestBody } from './fieldActions';
import { createFieldNoteService } from './fieldWork';
import { OfflineQueue } from './queue';

// Fields as the server may send them: values outside the vocabulary (or none) still reach the filter.
const assignment = (id: string, fields: { [K in keyof Assignment]?: unknown }): Assignment =>
  ({
    id,
    status: 'accepted',
    incidentStatus: 'dispatched',
    emergencyType: 'fire',
    priority: 'high',
    shortAddress: 'Mabini St, Zone 2',
    createdAt: '2026-12-20T08:00:00.000Z',
    ...fields,
  }) as Assignment;

/**
 * One day apart and in date order, so the bounds can be tested exactly on a2. That row has an
 * empty priority, and a3 has a lower-case address.
 */
const list = [
  assignment('a1', {}),
  assignment('a2', {
    status: 'offered',
    emergencyType: 'medical',
    priority: '',
    createdAt: '2026-12-21T08:00:00.000Z',
  }),
  assignment('a3', {
    status: 'completed',
    incidentStatus: 'resolved',
    shortAddress: 'rizal ave',
    priority: 'low',
    createdAt: '2026-12-22T08:00:00.000Z',
  }),
];

describe('the assignment filter', () => {
  // Each row is a name, a filter and the ids expected in list order. In "fields together", the
  // status keeps a1 and a2, both addresses contain "mabini", and the start of 21 December drops
  // a1, created on the 20th, which leaves a2.
  it.each<[string, AssignmentFilter, string[]]>([
    ['only empty lists', { status: [], incidentStatus: [], emergencyType: [], priority: [] }, ['a1', 'a2', 'a3']],
    ['a status list', { status: ['offered', 'completed'] }, ['a2', 'a3']],
    ['an incident status list', { incidentStatus: ['resolved'] }, ['a3']],
    ['an emergency type list', { emergencyType: ['medical'] }, ['a2']],
    [
      'every priority: one without a priority is dropped',
      { priority: ['low', 'medium', 'high', 'critical'] },
      ['a1', 'a3'],
    ],
    ['from, inclusive', { from: '2026-12-21T08:00:00.000Z' }, ['a2', 'a3']],
    ['to, inclusive', { to: '2026-12-21T08:00:00.000Z' }, ['a1', 'a2']],
    ['a search in capitals over a lower-case address', { search: 'RIZAL' }, ['a3']],
    ['a search that names the emergency type', { search: 'Medical' }, ['a2']],
    [
      'fields together',
      { status: ['accepted', 'offered'], search: 'mabini', from: '2026-12-21T00:00:00.000Z' },
      ['a2'],
    ],
  ])('%s', (_case, filter, ids) => {
    expect(filterAssignments(list, filter).map((a) => a.id)).toEqual(ids);
  });
});

describe('request bodies', () => {
  const uploaded = (id: string) => ({ id, uploadState: 'uploaded' as const });
  // The failed upload sits between two good ones, so getting m1 and m3 shows both that it is left
  // out and that the order is kept.
  const attachments = [uploaded('m1'), { id: 'media_local', uploadState: 'failed' as const }, uploaded('m3')];

  it('sends the resolution fields in order, renames affected people and sends only uploaded photos', () => {
    const body = resolutionBody({
      requestId: 'inc-1',
      assignmentId: 'asg-1',
      category: 'medical_assist',
      summary: 'Treated on site',
      actionsTaken: 'First aid',
      finalCondition: 'stable',
      affectedPeople: 2,
      followUpRequired: false,
      residentSafeSummary: 'Handled',
      internalNotes: undefined,
      attachments: attachments as never,
    });
    // Object.keys follows insertion order and would also list a key holding undefined. This pins
    // the order and shows that internalNotes and the two ids are absent altogether.
    expect(Object.keys(body)).toEqual([
      'category',
      'summary',
      'actionsTaken',
      'finalCondition',
      'peopleAffected',
      'followUpRequired',
      'residentSafeSummary',
      'mediaIds',
    ]);
    // followUpRequired is false and must still be sent; only an undefined field is left out.
    expect(body).toMatchObject({ peopleAffected: 2, followUpRequired: false, mediaIds: ['m1', 'm3'] });
  });

  it('sends the escalation fields in order with the location split into latitude and longitude', () => {
    const body = escalationBody({
      requestId: 'inc-1',
      reason: 'fire_spreading',
      severity: 'high',
      immediateRisk: 'Spreading to the market',
      internalSummary: 'Needs fire',
      requestImmediateAssistance: true,
      location: { latitude: 14.55, longitude: 121.02 },
      attachments: attachments as never,
    });
    // The two coordinates stand where the location object was, ahead of the media ids, and no
    // location key remains.
    expect(Object.keys(body)).toEqual([
      'reason',
      'severity',
      'immediateRisk',
      'internalSummary',
      'requestImmediateAssistance',
      'latitude',
      'longitude',
      'mediaIds',
    ]);
    expect(body).toMatchObject({ latitude: 14.55, longitude: 121.02, mediaIds: ['m1', 'm3'] });
  });

  it('sends the unit request fields in order, the notes as "note", and leaves out a missing location', () => {
    const body = unitRequestBody({
      requestId: 'inc-1',
      unitType: 'ambulance',
      reason: 'Two hurt',
      urgency: 'high',
      peopleAffected: 2,
      notes: 'Gate B',
    });
    expect(body).toEqual({
      unitType: 'ambulance',
      reason: 'Two hurt',
      urgency: 'high',
      peopleAffected: 2,
      note: 'Gate B',
    });
    // toEqual ignores keys whose value is undefined, so this second check is what proves that
    // latitude and longitude are not there at all.
    expect(Object.keys(body)).toEqual(['unitType', 'reason', 'urgency', 'peopleAffected', 'note']);
  });
});

describe('a field note saved offline', () => {
  it('is labelled with the first 40 characters of its text', async () => {
    const api = {
      http: {
        // Every request made through this stub fails as a network error, which sends create() down
        // its offline path instead of failing the caller.
        data: async () => {
          throw new NetworkError();
        },
      },
    } as unknown as TolvaneApiClient;
    // No senders are given: the test looks only at what is stored and never replays it.
    const queue = new OfflineQueue(api, {}, { storage: new MemoryStorage() });
    const service = createFieldNoteService(api, queue);
    // 39 + 60 = 99 characters, with the single "y" of the expected label at position 40. A cut one
    // character shorter would lose it, and one longer would add a "z".
    const text = 'x'.repeat(39) + 'yz'.repeat(30);

    const note = await service.create(
      { requestId: 'inc-1', assignmentId: 'asg-1', text, visibility: 'internal', isDraft: false },
      'resp-1',
    );

    // The caller still gets a note back, marked as saved offline, rather than an error.
    expect(note).toMatchObject({ isDraft: false, syncStatus: 'saved_offline' });
    const [item] = await queue.list();
    expect(item).toMatchObject({ kind: 'field_note', label: `Field note: ${'x'.repeat(39)}y`, responderId: 'resp-1' });
    // Only the label is cut; the payload keeps the whole text, under the name "body". The exact
    // match also shows that the request and assignment ids are not part of it.
    expect(item.payload).toEqual({ body: text, visibility: 'internal' });
  });
});
