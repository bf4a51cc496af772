// The trail of location reports responders send while on duty.
import type { Database } from '../db';

/** Parameters: responder id, latitude, longitude, accuracy in metres, capture time, receipt time. */
export const INSERT_LOCATION_REPORT_SQL =
  'INSERT INTO location_reports (responder_id, latitude, longitude, accuracy_meters, captured_at, received_at) VALUES (?, ?, ?, ?, ?, ?)';

/** One report as stored (and answered, with whether it moved the marker). */
export interface LocationReport {
  responderId: string;
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  capturedAt: string;
  receivedAt: string;
}

export function insertLocationReport(db: Database, report: LocationReport): Promise<unknown> {
  return db.run(
    INSERT_LOCATION_REPORT_SQL,
    report.responderId,
    report.latitude,
    report.longitude,
    report.accuracyMeters,
    report.capturedAt,
    report.receivedAt,
  );
}
