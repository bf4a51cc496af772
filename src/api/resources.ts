// The operation table of the deployment's API: each entry is one call of the HTTP client.

import type { HttpClient } from './http';
import { FIELD_ACTION_ROUTES as ROUTES, path } from './routes';
import type { HttpMethod, PageEnvelope, Query, WireRecord } from './types';

/**
 * Accepts any non-primitive value, so the compiler checks neither the names nor the presence of a
 * payload's members; a misspelt key passes unnoticed. Only primitives such as a bare string or
 * number are refused.
 */
type Body = object;
// What an operation gives back: the server's answer, typed where the callers rely on its shape.
type Reply<T = any> = Promise<T>;

/** A JSON object of the named members; absent values vanish in the JSON text. */
function fields(members: Record<string, unknown>): Record<string, unknown> {
  // Hands back the same object, undefined members included; they drop out later, when the object
  // is turned into JSON. Null does not drop out: { unitId: null, note: undefined } becomes
  // {"unitId":null}.
  return members;
}

/**
 * Builds the table around one client; building it sends nothing, and a request starts only when an
 * operation is called. The operations close over http and the helpers below and never use `this`,
 * so they can be passed around as plain functions. The table holds no state of its own.
 */
export function createResources(http: HttpClient) {
  // The arguments are positional and the key comes before the query. An omitted key still appears
  // in the options as idempotencyKey: undefined.
  const data = <T = any>(method: HttpMethod, p: string, body?: unknown, key?: string, query?: Query): Reply<T> =>
    http.data<T>(method, p, { body, idempotencyKey: key, query });
  // Calls the client directly instead of going through data, so the options carry a query and no
  // body or idempotencyKey member at all.
  const get = <T = any>(p: string, query?: Query): Reply<T> => http.data<T>('GET', p, { query });
  // The one helper that takes an idempotency key from its caller. Leaving out the body passes
  // undefined, which is not the same as the {} that some operations below send explicitly.
  const post = <T = any>(p: string, body?: unknown, key?: string): Reply<T> => data<T>('POST', p, body, key);
  // Has no key parameter, so an operation that needs an idempotency key cannot be built on this
  // helper as it stands.
  const patch = <T = any>(p: string, body: unknown): Reply<T> => data<T>('PATCH', p, body);
  // By HTTP's definition PUT is idempotent: the same payload sent twice is meant to leave the same
  // state as sending it once.
  const put = <T = any>(p: string, body: unknown): Reply<T> => data<T>('PUT', p, body);
  // Takes neither body nor key, so the path alone must say what is removed.
  const del = <T = any>(p: string): Reply<T> => data<T>('DELETE', p);
  // Resolves to a bare array, and its records default to WireRecord where the helpers above
  // default to any.
  const all = <T = WireRecord>(p: string, query?: Query): Reply<T[]> => http.listAll<T>(p, { query });
  // Resolves to a PageEnvelope rather than an array, so swapping it with all changes the type that
  // callers receive.
  const page = <T = WireRecord>(p: string, query?: Query): Reply<PageEnvelope<T>> => http.list<T>(p, { query });
  // Fixes both the POST method and the anonymous flag, and offers no idempotency key. It serves
  // the sign-in link, invitation and registration calls, which are made by someone who may have no
  // session yet.
  const anon = <T = any>(p: string, body: unknown): Reply<T> => http.data<T>('POST', p, { body, anonymous: true });

  const auth = {
    // Reads http.client when called, not when the table is built, and adds it to the body so that
    // callers need not supply it. Both reply members are optional; a caller has to cope with
    // either being absent.
    requestSignInLink: (email: string): Reply<{ expiresInSeconds?: number; devLink?: string }> =>
      anon('/api/v1/auth/magic-link/request', fields({ email, client: http.client })),
    // The client member comes after the spread, so it wins over a member of the same name that
    // slipped in with the link object. The token travels in the body and not in the URL.
    consumeSignInLink: (link: { token: string; device?: Body }): Reply =>
      anon('/api/v1/auth/magic-link/consume', { ...link, client: http.client }),
    // Only posts the request: nothing in this table touches stored tokens. The explicit {} gives
    // the call a JSON body, unlike operations that pass none.
    logout: (): Reply => post('/api/v1/auth/logout', {}),
    logoutAll: (): Reply => post('/api/v1/auth/logout-all', {}),
    me: (): Reply<WireRecord> => get('/api/v1/auth/me'),
    sessions: (): Reply => get('/api/v1/auth/sessions'),
    // The tagged template encodes each id as one path segment: "a/b" becomes "a%2Fb". Pass ids
    // raw, because one that is already encoded would be encoded again, "a%2Fb" turning into
    // "a%252Fb".
    revokeSession: (id: string): Reply => del(path`/api/v1/auth/sessions/${id}`),
    // The type argument of get is inferred from the annotated return type. It is a promise to the
    // compiler only; this table does not check that the answer really is an array.
    devices: (): Reply<WireRecord[]> => get('/api/v1/auth/devices'),
    registerDevice: (body: Body): Reply => post('/api/v1/auth/devices', body),
    // The path names no user, only the device. To revoke a device of a given responder,
    // responders.revokeDevice takes both ids.
    revokeDevice: (deviceId: string): Reply => del(path`/api/v1/auth/devices/${deviceId}`),
    // Not served by this deployment's server; kept for the platform's other clients.
    inviteUser: (id: string): Reply => post(path`/api/v1/users/${id}/invitation`),
    inviteResponder: (id: string): Reply => post(path`/api/v1/responders/${id}/invitation`),
    // The two invitation calls go out through anon, while the email verification calls below use
    // post and therefore carry no anonymous flag.
    inspectInvitation: (body: Body): Reply => anon('/api/v1/auth/invitation/inspect', body),
    acceptInvitation: (body: Body): Reply => anon('/api/v1/auth/invitation/accept', body),
    requestEmailVerification: (): Reply => post('/api/v1/auth/email-verification/request'),
    confirmEmailVerification: (code: string): Reply =>
      post('/api/v1/auth/email-verification/confirm', fields({ code })),
    registerResident: (body: Body): Reply => anon('/api/v1/auth/register/resident', body),
  };

  const incidents = {
    // list and page read the same path. list resolves to an array of records, page to a
    // PageEnvelope, so pick by the shape the caller can handle.
    list: (query?: Query) => all('/api/v1/incidents', query),
    page: (query?: Query) => page('/api/v1/incidents', query),
    get: (id: string): Reply<WireRecord> => get(path`/api/v1/incidents/${id}`),
    // No key is generated here. For a retry to count as the same request, the caller must keep the
    // key of the first attempt and pass it again.
    create: (body: Body, key?: string): Reply => post('/api/v1/incidents', body, key),
    // Nothing in this table compares a later transition with this answer; a caller that wants to
    // offer valid steps only has to ask first.
    allowedTransitions: (id: string): Reply => get(path`/api/v1/incidents/${id}/allowed-transitions`),
    setPriority: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/priority`, body),
    // The path comes from the shared route table and ends in /status, not /transition: id "i1"
    // posts to /api/v1/incidents/i1/status. Change it in the table, so that both users of the
    // route follow.
    transition: (id: string, body: Body): Reply<WireRecord> => post(ROUTES.status_update(id), body),
    cancel: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/cancel`, body),
    close: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/close`, body),
    // The note's text is sent as a member called body: addNote("i1", "ok") posts {"body":"ok"}.
    // The wrapper is needed because the parameter is a plain string.
    addNote: (id: string, text: string): Reply => post(path`/api/v1/incidents/${id}/notes`, fields({ body: text })),
    // Not served by this deployment's server; kept for the platform's other clients.
    createManual: (body: Body, key?: string): Reply => post('/api/v1/incidents/manual', body, key),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/incidents/${id}`, body),
    verify: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/verify`, body),
    archive: (id: string): Reply => post(path`/api/v1/incidents/${id}/archive`),
    // Shares its URL with feedback below; only the method, POST or GET, tells writing from
    // reading.
    submitFeedback: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/feedback`, body),
    feedback: (id: string): Reply => get(path`/api/v1/incidents/${id}/feedback`),
    // The field group has an operation of the same name that posts to a path under
    // /responder/incidents instead, so the two are not interchangeable.
    sendResidentUpdate: (id: string, message: string): Reply =>
      post(path`/api/v1/incidents/${id}/resident-updates`, fields({ message })),
    attachMedia: (id: string, body: Body): Reply => post(path`/api/v1/incidents/${id}/media`, body),
  };

  // Two kinds of id are in play: listForIncident, dispatch and create take an incident's id, the
  // others that take an id want an assignment's. Both are plain strings, so the compiler will not
  // catch a mix-up.
  const assignments = {
    list: (query?: Query) => all('/api/v1/assignments', query),
    get: (id: string): Reply<WireRecord> => get(path`/api/v1/assignments/${id}`),
    // Uses get and not all, so the array is whatever a single answer contains, and no query can be
    // passed to narrow it.
    listForIncident: (incidentId: string): Reply<WireRecord[]> =>
      get(path`/api/v1/incidents/${incidentId}/assignments`),
    dispatch: (incidentId: string, body: Body, key?: string): Reply =>
      post(path`/api/v1/incidents/${incidentId}/dispatch`, body, key),
    create: (incidentId: string, body: Body, key?: string): Reply =>
      post(path`/api/v1/incidents/${incidentId}/assignments`, body, key),
    // An omitted body is replaced by {}, so the request has a JSON object either way. The same
    // pattern recurs wherever a body is optional.
    offer: (id: string, body?: Body): Reply => post(path`/api/v1/assignments/${id}/offer`, body ?? {}),
    // The key follows an optional body, so a call without a body must hold its place: accept("a1",
    // undefined, "k1") posts {} under the key "k1".
    accept: (id: string, body?: Body, key?: string): Reply<WireRecord> =>
      post(path`/api/v1/assignments/${id}/accept`, body ?? {}, key),
    // Unlike accept, the body is required here, which makes the compiler insist that the caller
    // says something with the refusal.
    decline: (id: string, body: Body, key?: string): Reply<WireRecord> =>
      post(path`/api/v1/assignments/${id}/decline`, body, key),
    cancel: (id: string, body: Body): Reply => post(path`/api/v1/assignments/${id}/cancel`, body),
    transfer: (id: string, body: Body): Reply => post(path`/api/v1/assignments/${id}/transfer`, body),
    complete: (id: string, body: Body): Reply => post(path`/api/v1/assignments/${id}/complete`, body),
    // Takes the assignment's id, whereas the other route functions that take an argument expect an
    // incident's id.
    receipt: (id: string, body: Body, key?: string): Reply => post(ROUTES.offer_receipt(id), body, key),
  };

  // The /responder/me paths carry no id, so the request itself does not say which responder is
  // meant; the server has to know that from the session.
  const field = {
    me: (): Reply<WireRecord> => get('/api/v1/responder/me'),
    // Turns the flag into text and sends it in both cases: myAssignments() asks with
    // includeHistory set to "false" instead of leaving the parameter out.
    myAssignments: (includeHistory = false): Reply<WireRecord[]> =>
      get('/api/v1/responder/me/assignments', { includeHistory: includeHistory ? 'true' : 'false' }),
    setAvailability: (body: Body): Reply<WireRecord> => post('/api/v1/responder/me/availability', body),
    setDuty: (body: Body): Reply<WireRecord> => post('/api/v1/responder/me/duty', body),
    // Routes without an argument are still functions in the shared table and have to be called to
    // yield the path.
    submitLocation: (body: Body): Reply => post(ROUTES.location_update(), body),
    // Unlike incidents.addNote, this takes a ready-made body, so a bare string must be wrapped by
    // the caller.
    addFieldNote: (incidentId: string, body: Body): Reply => post(ROUTES.field_note(incidentId), body),
    // Not served by this deployment's server; kept for the platform's other clients.
    sendResidentUpdate: (incidentId: string, message: string): Reply =>
      post(path`/api/v1/responder/incidents/${incidentId}/resident-updates`, fields({ message })),
  };

  // An escalation is created under its incident and from then on addressed by its own id:
  // submit("i1", …) posts to /api/v1/incidents/i1/escalations, resolve("e1") to
  // /api/v1/escalations/e1/resolve. Resolutions and additional unit requests follow the same
  // scheme.
  const escalations = {
    list: (query?: Query) => all('/api/v1/escalations', query),
    get: (id: string): Reply => get(path`/api/v1/escalations/${id}`),
    submit: (incidentId: string, body: Body): Reply => post(ROUTES.escalation(incidentId), body),
    // Not served by this deployment's server; kept for the platform's other clients.
    acknowledge: (id: string, body?: Body): Reply => post(path`/api/v1/escalations/${id}/acknowledge`, body ?? {}),
    resolve: (id: string, body?: Body): Reply => post(path`/api/v1/escalations/${id}/resolve`, body ?? {}),
    requestClarification: (id: string, body?: Body): Reply =>
      post(path`/api/v1/escalations/${id}/request-clarification`, body ?? {}),
  };

  const resolutions = {
    list: (query?: Query) => all('/api/v1/resolutions', query),
    get: (id: string): Reply => get(path`/api/v1/resolutions/${id}`),
    // The first argument is the incident's id, not a resolution's, and the optional key is handed
    // on for repeated submissions.
    submit: (incidentId: string, body: Body, key?: string): Reply => post(ROUTES.resolution(incidentId), body, key),
    // Not served by this deployment's server; kept for the platform's other clients.
    accept: (id: string, body?: Body): Reply => post(path`/api/v1/resolutions/${id}/accept`, body ?? {}),
    requestClarification: (id: string, body?: Body): Reply =>
      post(path`/api/v1/resolutions/${id}/request-clarification`, body ?? {}),
    returnToProgress: (id: string, body?: Body): Reply =>
      post(path`/api/v1/resolutions/${id}/return-to-progress`, body ?? {}),
  };

  const additionalUnits = {
    list: (query?: Query) => all('/api/v1/additional-unit-requests', query),
    submit: (incidentId: string, body: Body): Reply => post(ROUTES.additional_unit(incidentId), body),
    // Not served by this deployment's server; kept for the platform's other clients.
    acknowledge: (id: string, body?: Body): Reply =>
      post(path`/api/v1/additional-unit-requests/${id}/acknowledge`, body ?? {}),
    approve: (id: string, body?: Body): Reply => post(path`/api/v1/additional-unit-requests/${id}/approve`, body ?? {}),
    decline: (id: string, body?: Body): Reply => post(path`/api/v1/additional-unit-requests/${id}/decline`, body ?? {}),
    // The body is mandatory here, while acknowledge, approve and decline fall back to {} when none
    // is given.
    assign: (id: string, body: Body): Reply => post(path`/api/v1/additional-unit-requests/${id}/assign`, body),
  };

  const notifications = {
    // Despite its name this goes through page, so it resolves to a PageEnvelope and not to an
    // array as incidents.list does.
    list: (query?: Query) => page('/api/v1/notifications', query),
    // The answer is an object; the number has to be read from its unreadCount member.
    unreadCount: (): Reply<{ unreadCount: number }> => get('/api/v1/notifications/unread-count'),
    markRead: (id: string): Reply => post(path`/api/v1/notifications/${id}/read`),
    markAllRead: (): Reply => post('/api/v1/notifications/read-all'),
    remove: (id: string): Reply => del(path`/api/v1/notifications/${id}`),
    clearRead: (): Reply => post('/api/v1/notifications/clear-read'),
    // Not served by this deployment's server; kept for the platform's other clients.
    preferences: (): Reply => get('/api/v1/notification-preferences'),
    updatePreferences: (body: Body): Reply => patch('/api/v1/notification-preferences', body),
  };

  const media = {
    // First step of an upload: the answer names the mediaId and may carry a URL and headers for
    // the transfer. No operation in this table sends the file's bytes; the caller does that
    // between this call and complete. uploadUrl is optional, so test it before use.
    createUploadIntent: (
      body: Body,
    ): Reply<{ mediaId: string; uploadUrl?: string; uploadHeaders?: Record<string, string> }> =>
      post('/api/v1/media/upload-intents', body),
    // The path is fixed and holds no id, so the body has to say which upload is finished.
    complete: (body: Body): Reply<WireRecord> => post(ROUTES.photo_upload(), body),
    get: (id: string): Reply => get(path`/api/v1/media/${id}`),
    remove: (id: string): Reply => del(path`/api/v1/media/${id}`),
    // Goes through http.blob because the answer is the file itself and not a JSON record.
    content: (id: string): Reply<Blob> => http.blob(path`/api/v1/media/${id}/content`),
  };

  const alerts = {
    list: (query?: Query) => all('/api/v1/safety-alerts', query),
    get: (id: string): Reply<WireRecord> => get(path`/api/v1/safety-alerts/${id}`),
    create: (body: Body): Reply => post('/api/v1/safety-alerts', body),
    publish: (id: string, body?: Body, key?: string): Reply =>
      post(path`/api/v1/safety-alerts/${id}/publish`, body ?? {}, key),
    // Wraps one optional string in an object. Without a reason the member is undefined and the
    // JSON text is just {}. The member names differ between similar operations: reason here, note
    // for archive.
    cancel: (id: string, reason?: string): Reply => post(path`/api/v1/safety-alerts/${id}/cancel`, fields({ reason })),
    archive: (id: string, note?: string): Reply => post(path`/api/v1/safety-alerts/${id}/archive`, fields({ note })),
    // Not served by this deployment's server; kept for the platform's other clients.
    update: (id: string, body: Body): Reply => patch(path`/api/v1/safety-alerts/${id}`, body),
    // The time is passed on as the string it came in, with no parsing or time zone conversion, so
    // the caller must already have it in the form the server expects.
    schedule: (id: string, scheduledAt: string): Reply =>
      post(path`/api/v1/safety-alerts/${id}/schedule`, fields({ scheduledAt })),
    duplicate: (id: string, title?: string): Reply =>
      post(path`/api/v1/safety-alerts/${id}/duplicate`, fields({ title })),
  };

  const mapData = {
    get: (query?: Query): Reply<WireRecord> => get('/api/v1/map-data', query),
    // Not served by this deployment's server; kept for the platform's other clients.
    zones: (): Reply => get('/api/v1/map-data/zones'),
    createZone: (body: Body): Reply => post('/api/v1/map-data/zones', body),
    updateZone: (id: string, body: Body): Reply => patch(path`/api/v1/map-data/zones/${id}`, body),
    layers: (): Reply => get('/api/v1/map-data/layers'),
    createLayer: (body: Body): Reply => post('/api/v1/map-data/layers', body),
    updateLayer: (id: string, body: Body): Reply => patch(path`/api/v1/map-data/layers/${id}`, body),
    createMarker: (body: Body): Reply => post('/api/v1/map-data/markers', body),
    updateMarker: (id: string, body: Body): Reply => patch(path`/api/v1/map-data/markers/${id}`, body),
    removeMarker: (id: string): Reply => del(path`/api/v1/map-data/markers/${id}`),
    // import and export are reserved words. They work as property names, mapData.import(…), but
    // taking them out by destructuring requires a new name.
    import: (body: Body): Reply => post('/api/v1/map-data/import', body),
    // With no argument the query is { include: 'all' }; the default also applies when undefined is
    // passed explicitly.
    export: (include = 'all'): Reply => get('/api/v1/map-data/export', { include }),
    // There is one boundary and hence no id; it is put as a whole, whereas zones, layers and
    // markers are patched one by one.
    setBoundary: (body: Body): Reply => put('/api/v1/map-data/boundary', body),
  };

  const units = {
    list: (query?: Query) => all('/api/v1/emergency-units', query),
    get: (id: string): Reply<WireRecord> => get(path`/api/v1/emergency-units/${id}`),
    // Not served by this deployment's server; kept for the platform's other clients.
    create: (body: Body): Reply => post('/api/v1/emergency-units', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/emergency-units/${id}`, body),
    setStatus: (id: string, operatingStatus: string, note?: string): Reply =>
      post(path`/api/v1/emergency-units/${id}/status`, fields({ operatingStatus, note })),
    // Sends the list as given, and an empty one stays in the JSON as [] instead of disappearing
    // the way an undefined member would.
    setCrew: (id: string, responderIds: string[]): Reply =>
      post(path`/api/v1/emergency-units/${id}/assign-responders`, fields({ responderIds })),
    // Each id is encoded separately and the unit comes first: ("u1", "r1") deletes
    // /api/v1/emergency-units/u1/responders/r1. Swapped arguments would still compile.
    removeResponder: (id: string, responderId: string): Reply =>
      del(path`/api/v1/emergency-units/${id}/responders/${responderId}`),
    maintenance: (id: string, body: Body): Reply => post(path`/api/v1/emergency-units/${id}/maintenance`, body),
    deactivate: (id: string, reason?: string): Reply =>
      post(path`/api/v1/emergency-units/${id}/deactivate`, fields({ reason })),
    reactivate: (id: string, reason?: string): Reply =>
      post(path`/api/v1/emergency-units/${id}/reactivate`, fields({ reason })),
    history: (id: string): Reply => get(path`/api/v1/emergency-units/${id}/history`),
  };

  const responders = {
    list: (query?: Query) => all('/api/v1/responders', query),
    get: (id: string): Reply<WireRecord> => get(path`/api/v1/responders/${id}`),
    // Not served by this deployment's server; kept for the platform's other clients.
    create: (body: Body): Reply => post('/api/v1/responders', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/responders/${id}`, body),
    // unitId must be given but may be null, and null reaches the server as a value. Making it
    // optional would lose that, since undefined vanishes from the JSON; an omitted note does
    // exactly so.
    assignUnit: (id: string, unitId: string | null, note?: string): Reply =>
      post(path`/api/v1/responders/${id}/assign-unit`, fields({ unitId, note })),
    // Names the responder by id; field.setAvailability is the counterpart that goes to the /me
    // path.
    setAvailability: (id: string, body: Body): Reply => post(path`/api/v1/responders/${id}/availability`, body),
    deactivate: (id: string, reason?: string): Reply =>
      post(path`/api/v1/responders/${id}/deactivate`, fields({ reason })),
    reactivate: (id: string, reason?: string): Reply =>
      post(path`/api/v1/responders/${id}/reactivate`, fields({ reason })),
    revokeDevice: (id: string, deviceId: string): Reply => del(path`/api/v1/responders/${id}/devices/${deviceId}`),
    assignments: (id: string): Reply => get(path`/api/v1/responders/${id}/assignments`),
    locationHistory: (id: string, query?: Query): Reply => get(path`/api/v1/responders/${id}/location-history`, query),
    audit: (id: string): Reply => get(path`/api/v1/responders/${id}/audit`),
  };

  // Groups of the platform's catalogue that this deployment's server does not serve (the resident app,
  // administration and reporting clients).
  const residents = {
    list: (query?: Query) => all('/api/v1/residents', query),
    page: (query?: Query) => page('/api/v1/residents', query),
    get: (id: string): Reply => get(path`/api/v1/residents/${id}`),
    // get("me") would build this same URL, so "me" cannot serve as the id of an ordinary record.
    // The same holds for update and updateMe.
    me: (): Reply => get('/api/v1/residents/me'),
    create: (body: Body): Reply => post('/api/v1/residents', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/residents/${id}`, body),
    updateMe: (body: Body): Reply => patch('/api/v1/residents/me', body),
    verify: (id: string, body: Body): Reply => post(path`/api/v1/residents/${id}/verify`, body),
    requestInformation: (id: string, body: Body): Reply =>
      post(path`/api/v1/residents/${id}/request-information`, body),
    deactivate: (id: string, reason?: string): Reply =>
      post(path`/api/v1/residents/${id}/deactivate`, fields({ reason })),
    // The text is sent as note here and in users.reactivate, but as reason in the reactivate
    // operations of units and responders; copying a line between groups needs care.
    reactivate: (id: string, note?: string): Reply => post(path`/api/v1/residents/${id}/reactivate`, fields({ note })),
    incidents: (id: string): Reply => get(path`/api/v1/residents/${id}/incidents`),
    reports: (id: string): Reply => get(path`/api/v1/residents/${id}/non-emergency-reports`),
    activity: (id: string): Reply => get(path`/api/v1/residents/${id}/activity`),
    audit: (id: string): Reply => get(path`/api/v1/residents/${id}/audit`),
    // Asks for pending requests unless told otherwise; the status is always part of the query.
    deletionRequests: (status = 'pending'): Reply => get('/api/v1/residents/deletion-requests', { status }),
    requestDeletion: (reason?: string): Reply => post('/api/v1/residents/me/deletion-request', fields({ reason })),
  };

  const users = {
    list: (query?: Query) => all('/api/v1/users', query),
    get: (id: string): Reply => get(path`/api/v1/users/${id}`),
    // Uses http.envelope where the other create operations go through post and http.data, so the
    // reply should not be assumed to have the shape that they return.
    create: (body: Body): Reply => http.envelope('POST', '/api/v1/users', { body }),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/users/${id}`, body),
    // Granting puts the role's id in the body, while revoking puts it in the path, because del
    // sends no body.
    grantRole: (id: string, roleId: string): Reply => post(path`/api/v1/users/${id}/roles`, fields({ roleId })),
    revokeRole: (id: string, roleId: string): Reply => del(path`/api/v1/users/${id}/roles/${roleId}`),
    // Puts the complete list of zone ids, not a change to it, so a caller adding one zone has to
    // send the existing ones along.
    setZones: (id: string, zoneIds: string[]): Reply => put(path`/api/v1/users/${id}/zones`, fields({ zoneIds })),
    revokeSessions: (id: string, reason?: string): Reply =>
      post(path`/api/v1/users/${id}/revoke-sessions`, fields({ reason })),
    deactivate: (id: string, reason?: string): Reply => post(path`/api/v1/users/${id}/deactivate`, fields({ reason })),
    reactivate: (id: string, note?: string): Reply => post(path`/api/v1/users/${id}/reactivate`, fields({ note })),
    activity: (id: string): Reply => get(path`/api/v1/users/${id}/activity`),
    audit: (id: string): Reply => get(path`/api/v1/users/${id}/audit`),
  };

  const roles = {
    // Passes the flag as a boolean and leaves its conversion to text to the client, in contrast to
    // field.myAssignments, which converts it itself.
    list: (includeInactive = false): Reply => get('/api/v1/roles', { includeInactive }),
    catalogue: (): Reply => get('/api/v1/roles/catalogue'),
    get: (id: string): Reply => get(path`/api/v1/roles/${id}`),
    create: (body: Body): Reply => post('/api/v1/roles', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/roles/${id}`, body),
    setPermissions: (id: string, permissions: string[]): Reply =>
      put(path`/api/v1/roles/${id}/permissions`, fields({ permissions })),
    clone: (id: string, body: Body): Reply => post(path`/api/v1/roles/${id}/clone`, body),
    // Both roles travel in the query, so the path stays fixed; left and right keep the order in
    // which the caller gave them.
    compare: (left: string, right: string): Reply => get('/api/v1/roles/compare', { left, right }),
    users: (id: string): Reply => get(path`/api/v1/roles/${id}/users`),
    activate: (id: string): Reply => post(path`/api/v1/roles/${id}/activate`, {}),
    deactivate: (id: string, reason?: string): Reply => post(path`/api/v1/roles/${id}/deactivate`, fields({ reason })),
    remove: (id: string): Reply => del(path`/api/v1/roles/${id}`),
    audit: (id: string): Reply => get(path`/api/v1/roles/${id}/audit`),
  };

  const nonEmergency = {
    list: (query?: Query) => all('/api/v1/non-emergency-reports', query),
    page: (query?: Query) => page('/api/v1/non-emergency-reports', query),
    get: (id: string): Reply => get(path`/api/v1/non-emergency-reports/${id}`),
    create: (body: Body): Reply => post('/api/v1/non-emergency-reports', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/non-emergency-reports/${id}`, body),
    acknowledge: (id: string, residentMessage?: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/acknowledge`, fields({ residentMessage })),
    assign: (id: string, assignedToUserId: string, note?: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/assign`, fields({ assignedToUserId, note })),
    setStatus: (id: string, body: Body): Reply => post(path`/api/v1/non-emergency-reports/${id}/status`, body),
    // As with incidents, the text is sent as body, whereas the message operation below sends its
    // text as message.
    addNote: (id: string, text: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/notes`, fields({ body: text })),
    message: (id: string, message: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/messages`, fields({ message })),
    archive: (id: string, note?: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/archive`, fields({ note })),
    restore: (id: string, note?: string): Reply =>
      post(path`/api/v1/non-emergency-reports/${id}/restore`, fields({ note })),
    markInvalid: (id: string, body: Body): Reply => post(path`/api/v1/non-emergency-reports/${id}/mark-invalid`, body),
  };

  const contacts = {
    list: (query?: Query) => all('/api/v1/emergency-contacts', query),
    get: (id: string): Reply => get(path`/api/v1/emergency-contacts/${id}`),
    create: (body: Body): Reply => post('/api/v1/emergency-contacts', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/emergency-contacts/${id}`, body),
    // Passes no body at all, while roles.activate sends {} for a similar action.
    activate: (id: string): Reply => post(path`/api/v1/emergency-contacts/${id}/activate`),
    deactivate: (id: string): Reply => post(path`/api/v1/emergency-contacts/${id}/deactivate`),
    remove: (id: string): Reply => del(path`/api/v1/emergency-contacts/${id}`),
  };

  const cctv = {
    list: (query?: Query) => all('/api/v1/cctv-devices', query),
    get: (id: string): Reply => get(path`/api/v1/cctv-devices/${id}`),
    create: (body: Body): Reply => post('/api/v1/cctv-devices', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/cctv-devices/${id}`, body),
    setHealth: (id: string, body: Body): Reply => post(path`/api/v1/cctv-devices/${id}/health`, body),
    maintenance: (id: string, body: Body): Reply => post(path`/api/v1/cctv-devices/${id}/maintenance`, body),
    activate: (id: string): Reply => post(path`/api/v1/cctv-devices/${id}/activate`),
    deactivate: (id: string): Reply => post(path`/api/v1/cctv-devices/${id}/deactivate`),
    healthHistory: (id: string): Reply => get(path`/api/v1/cctv-devices/${id}/health-history`),
  };

  const categories = {
    // A plain get, so the query goes out once and the array in that one answer is the result;
    // listAll is not involved.
    list: (query?: Query): Reply<WireRecord[]> => get('/api/v1/categories', query),
    get: (id: string): Reply => get(path`/api/v1/categories/${id}`),
    create: (body: Body): Reply => post('/api/v1/categories', body),
    update: (id: string, body: Body): Reply => patch(path`/api/v1/categories/${id}`, body),
    activate: (id: string): Reply => post(path`/api/v1/categories/${id}/activate`),
    deactivate: (id: string): Reply => post(path`/api/v1/categories/${id}/deactivate`),
    // The position of each id in the array is the information being sent; JSON keeps array order,
    // so do not sort or deduplicate it on the way.
    reorder: (type: string, orderedIds: string[]): Reply =>
      post('/api/v1/categories/reorder', fields({ type, orderedIds })),
    remove: (id: string): Reply => del(path`/api/v1/categories/${id}`),
    revisions: (id: string): Reply => get(path`/api/v1/categories/${id}/revisions`),
  };

  // The group only reads; it offers no way to add, change or remove an entry.
  const audit = {
    list: (query?: Query) => all('/api/v1/audit-logs', query),
    page: (query?: Query) => page('/api/v1/audit-logs', query),
    get: (id: string): Reply => get(path`/api/v1/audit-logs/${id}`),
    // Cannot collide with get: an id is encoded into a single segment, and this path has two after
    // audit-logs.
    moduleSummary: (query?: Query): Reply => get('/api/v1/audit-logs/summary/modules', query),
  };

  const dashboard = {
    operations: (query?: Query): Reply => get('/api/v1/dashboard/operations', query),
    admin: (query?: Query): Reply => get('/api/v1/dashboard/admin', query),
  };

  const reports = {
    operations: (query?: Query): Reply => get('/api/v1/reports/operations', query),
  };

  const exports = {
    create: (body: Body, key?: string): Reply => post('/api/v1/exports', body, key),
    list: (query?: Query) => all('/api/v1/exports', query),
    get: (id: string): Reply => get(path`/api/v1/exports/${id}`),
    // Sends nothing and returns a string at once, not a promise. The result is a path without a
    // host, so whoever downloads has to combine it with the server's address.
    downloadPath: (id: string): string => path`/api/v1/exports/${id}/download`,
  };

  // Settings exist once per server, so no operation takes an id and an update patches the shared
  // record.
  const system = {
    settings: (): Reply => get('/api/v1/system-settings'),
    updateSettings: (body: Body): Reply => patch('/api/v1/system-settings', body),
    dashboardSettings: (): Reply => get('/api/v1/dashboard-settings'),
    updateDashboardSettings: (body: Body): Reply => patch('/api/v1/dashboard-settings', body),
    settingRevisions: (query?: Query): Reply => get('/api/v1/system-settings/revisions', query),
  };

  const simulations = {
    list: (): Reply => get('/api/v1/dev/simulations'),
    run: (body: Body): Reply => post('/api/v1/dev/simulations', body),
    // The confirmation is filled in here, so calling this is already the consent. A caller that
    // wants the user to be asked must do so beforehand.
    resetDemoData: (): Reply => post('/api/v1/dev/simulations/reset-demo-data', { confirm: true }),
  };

  // Only groups listed here can be reached from outside, and their names become the members of the
  // types below.
  return {
    auth,
    incidents,
    assignments,
    field,
    escalations,
    resolutions,
    additionalUnits,
    residents,
    users,
    roles,
    responders,
    units,
    nonEmergency,
    alerts,
    contacts,
    cctv,
    categories,
    mapData,
    notifications,
    media,
    audit,
    dashboard,
    reports,
    exports,
    system,
    simulations,
  };
}

/**
 * Derived from the function's return value, so a new or changed operation shows up in the type
 * without a second declaration to maintain.
 */
export type ApiResources = ReturnType<typeof createResources>;
/**
 * A union of the group names, 'auth' | 'incidents' and so on; renaming a group breaks the code
 * that spells out the old name at compile time.
 */
export type ResourceGroupName = keyof ApiResources;
