/*
 * Checks the provider and its hook together. Reading the services outside a provider throws, and
 * inside one the same container object comes back after a rerender. A location update put on the
 * container's queue is then read back through its offline queue service, which shows that both
 * work over the same items.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServiceProvider, useServices } from './serviceProvider';

describe('reaching the container', () => {
  it('refuses outside the provider', () => {
    // React also logs a render error to the console, so the expected failure is silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useServices())).toThrow('useServices must be used within <ServiceProvider>');
  });

  it('builds the container once, over one queue, and keeps it across renders', async () => {
    const wrapper = ({ children }: { children?: ReactNode }) => <ServiceProvider>{children}</ServiceProvider>;
    const { result, rerender } = renderHook(() => useServices(), { wrapper });
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    await first.queue.enqueue({
      kind: 'location_update',
      payload: { latitude: 1, longitude: 2 },
      label: 'Location update',
    });
    expect(await first.offlineQueueService.listPending()).toHaveLength(1);
    // The list is exact, so adding or removing a service fails here. Both sides are sorted because
    // key order does not matter.
    expect(Object.keys(first).sort()).toEqual(
      [
        'assignmentService',
        'escalationService',
        'fieldNoteService',
        'locationService',
        'mapDataService',
        'mediaService',
        'offerReceiptService',
        'offlineQueueService',
        'queue',
        'readinessService',
        'realtime',
        'resolutionService',
        'responderAuthService',
        'responderAvailabilityService',
        'responderIncidentService',
        'responderLocationService',
        'responderNotificationService',
        'responderProfileService',
        'responderSafetyAlertService',
      ].sort(),
    );
  });
});
