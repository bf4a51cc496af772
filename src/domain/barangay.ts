// The deployment's barangay. The name is generic until a deployment sets its own.
export const BARANGAY = Object.freeze({ name: 'Barangay', city: '', province: '' });

/** Where maps centre when no position is known. */
export const BARANGAY_CENTER = Object.freeze({ latitude: 14.5547, longitude: 121.0244 });
