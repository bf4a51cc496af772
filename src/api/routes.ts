// Paths of the server's operations. The field actions' routes are a table of their own: the client library's
// operations and the offline queue's replays both build their requests from it, so the two cannot drift apart.

/** Path with its arguments URI-encoded, so an id such as "../x" cannot reach another endpoint. */
export function path(strings: TemplateStringsArray, ...args: (string | number)[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < args.length ? encodeURIComponent(String(args[i])) : ''),
    '',
  );
}

/** Where each field action is posted, given the record it is about (an incident; an assignment for a receipt). */
export const FIELD_ACTION_ROUTES = {
  status_update: (incidentId: string) => path`/api/v1/incidents/${incidentId}/status`,
  field_note: (incidentId: string) => path`/api/v1/responder/incidents/${incidentId}/field-notes`,
  location_update: () => '/api/v1/responder/me/location',
  resolution: (incidentId: string) => path`/api/v1/incidents/${incidentId}/resolutions`,
  escalation: (incidentId: string) => path`/api/v1/incidents/${incidentId}/escalations`,
  additional_unit: (incidentId: string) => path`/api/v1/incidents/${incidentId}/additional-unit-requests`,
  photo_upload: () => '/api/v1/media/complete',
  offer_receipt: (assignmentId: string) => path`/api/v1/assignments/${assignmentId}/receipts`,
} as const;

export type FieldActionRouteKind = keyof typeof FIELD_ACTION_ROUTES;
