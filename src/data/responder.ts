// The responder's own record: profile, unit, duty and availability.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { queryKeys } from './queryKeys';
import { useServices, type ServiceContainer } from './services';
import { useResponderAuthStore, useResponderId } from './session';

type AvailabilityService = ServiceContainer['responderAvailabilityService'];
type ProfileService = ServiceContainer['responderProfileService'];
type Profile = Awaited<ReturnType<AvailabilityService['startDuty']>>;

export function useResponderProfile() {
  const { responderProfileService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.profile(id), queryFn: () => responderProfileService.getCurrent(id) });
}

/** Fails for a responder without a unit; screens read the failed query as "no unit". */
export function useAssignedUnit() {
  const { responderProfileService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.unit(id), queryFn: () => responderProfileService.getAssignedUnit(id) });
}

/** After a duty or availability change: the returned profile becomes the session's and the cached one. */
function useResponderRefresh() {
  const client = useQueryClient();
  return async (profile: Profile) => {
    // A sign-out while the call was on its way stays a sign-out: reviving the record would reopen the socket.
    const session = useResponderAuthStore.getState();
    if (session.responder?.id === profile.id) session.setResponder(profile);
    client.setQueryData(queryKeys.profile(profile.id), profile);
    await client.invalidateQueries({ queryKey: queryKeys.availability(profile.id) });
  };
}

export type AvailabilityOptions = NonNullable<Parameters<AvailabilityService['changeAvailability']>[2]>;
export interface ChangeAvailabilityInput extends AvailabilityOptions {
  availability: Parameters<AvailabilityService['changeAvailability']>[1];
}

export function useChangeAvailability() {
  const { responderAvailabilityService } = useServices();
  const id = useResponderId();
  const refresh = useResponderRefresh();
  return useMutation({
    mutationFn: ({ availability, ...options }: ChangeAvailabilityInput) =>
      responderAvailabilityService.changeAvailability(id, availability, options),
    onSuccess: (profile) => refresh(profile),
  });
}

export function useStartDuty() {
  const { responderAvailabilityService } = useServices();
  const id = useResponderId();
  const refresh = useResponderRefresh();
  return useMutation({
    mutationFn: () => responderAvailabilityService.startDuty(id),
    onSuccess: (profile) => refresh(profile),
  });
}

export type EndDutyOptions = NonNullable<Parameters<AvailabilityService['endDuty']>[1]>;

export function useEndDuty() {
  const { responderAvailabilityService } = useServices();
  const id = useResponderId();
  const refresh = useResponderRefresh();
  return useMutation({
    mutationFn: (options?: EndDutyOptions) => responderAvailabilityService.endDuty(id, options ?? {}),
    onSuccess: (profile) => refresh(profile),
  });
}

export type ProfileChanges = Parameters<ProfileService['updateProfile']>[1];

/** Contact details are kept by the barangay administrator: the service always refuses. */
export function useUpdateResponderProfile() {
  const { responderProfileService } = useServices();
  const id = useResponderId();
  const refresh = useResponderRefresh();
  return useMutation({
    mutationFn: (changes: ProfileChanges) => responderProfileService.updateProfile(id, changes) as Promise<Profile>,
    onSuccess: (profile) => refresh(profile),
  });
}
