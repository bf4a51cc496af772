import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Linking, StyleSheet, View } from 'react-native';

import { useActiveAssignment } from '@/data/assignments';
import { logger } from '@/data/bootstrap';
import { useConnectivity } from '@/data/connectivity';
import {
  useFieldNotes,
  useIncident,
  useIncidentRouteId,
  useRemoveFieldNoteDraft,
  useSubmitFieldNoteDraft,
  useUpdateIncidentStatus,
} from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { usePendingStatusMoves } from '@/data/pendingMoves';
import { formatDateTime, formatElapsed, formatRelative } from '@/domain/format';
import { formatDistance, haversineDistanceKm, isNavigable, navigationUrl, type GeoPoint } from '@/domain/geo';
import { toUserMessage } from '@/domain/messages';
import { isIncidentActive } from '@/domain/workflows';
import {
  AppHeader,
  AppIcon,
  Badge,
  Button,
  Callout,
  Card,
  Divider,
  ErrorState,
  IconChip,
  LoadingState,
  OfflineState,
  PressableScale,
  PriorityBadge,
  ScreenContainer,
  SectionHeader,
  Skeleton,
  StatusBadge,
  Text,
  useToast,
  type IconName,
} from '@/ui/controls';
import {
  AssignmentStatusBadge,
  FieldNoteCard,
  IncidentTimeline,
  MapPreview,
  OfflineDataNotice,
  QuickStatusSheet,
  ReporterContactCard,
} from '@/ui/responder';
import { DraftNoteCard, SAVED_OFFLINE_TOAST } from '@/ui/responder/forms';
import {
  getEmergencyTypeMetadata,
  getIncidentStatusMetadata,
  unknownToken,
  useRenderedTextScale,
  useTheme,
  type Tone,
} from '@/ui/theme';

const typeToken = (value: string) => getEmergencyTypeMetadata(value) ?? unknownToken(value);
const statusTokenOf = (value: string) => getIncidentStatusMetadata(value) ?? unknownToken(value);

/** Dials a number; only digits and "+" reach the dialler. */
export async function callNumber(phone: string): Promise<void> {
  const url = `tel:${(phone ?? '').replace(/[^\d+]/g, '')}`;
  try {
    await Linking.openURL(url);
  } catch (error) {
    logger.warn('callNumber failed', error);
  }
}

export async function openDirections(point: GeoPoint, app: string = 'google_maps'): Promise<void> {
  try {
    await Linking.openURL(navigationUrl(point, app));
  } catch (error) {
    logger.warn('openDirections failed', error);
  }
}

const STATUS_CALLOUTS: Partial<Record<string, { tone: Tone; icon: IconName; title: string; message: string }>> = {
  escalated: {
    tone: 'danger',
    icon: 'TrendingUp',
    title: 'Escalated',
    message:
      'This incident has been escalated to a higher-level response. Continue operating on-site unless told otherwise.',
  },
  follow_up_required: {
    tone: 'warning',
    icon: 'ClipboardList',
    title: 'Follow-up required',
    message: 'A follow-up action was recorded for this case. Check the timeline for details.',
  },
  resolved: {
    tone: 'success',
    icon: 'CircleCheck',
    title: 'Resolved',
    message: 'This incident has been marked resolved. No further operational actions are needed.',
  },
};

function MetaItem({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.meta}>
      <AppIcon name={icon} size={16} color={colors.textSecondary} />
      <View style={styles.metaText}>
        <Text variant="caption" color="textSecondary">
          {caption}
        </Text>
        {/* Never cut: with enlarged text the date and time wrap, and the pair of items wraps too. */}
        <Text variant="bodyStrong">{value}</Text>
      </View>
    </View>
  );
}

function ActionTile({
  icon,
  tone,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  tone: Tone;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // Three across on a phone; fewer as text grows, so each label's longest word still fits.
  const basis = 90 * useRenderedTextScale();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.tile,
        { flexBasis: basis, backgroundColor: colors.surface, borderColor: colors.border, opacity: disabled ? 0.5 : 1 },
      ]}
    >
      <IconChip icon={icon} tone={tone} size={40} />
      <Text variant="bodySmall" weight="semibold" align="center">
        {label}
      </Text>
    </PressableScale>
  );
}

export default function IncidentDetail() {
  const { colors, tone: toneOf } = useTheme();
  const router = useRouter();
  const toast = useToast();
  const id = useIncidentRouteId();
  const { isOffline } = useConnectivity();
  // Side-by-side buttons need room for their words, which grows with the text.
  const textScale = useRenderedTextScale();

  const incident = useIncident(id);
  const active = useActiveAssignment();
  const notes = useFieldNotes(id);
  const removeDraft = useRemoveFieldNoteDraft();
  const submitDraft = useSubmitFieldNoteDraft();
  const [draftBusy, setDraftBusy] = useState<{ id: string; kind: 'submit' | 'delete' } | null>(null);
  const updateStatus = useUpdateIncidentStatus();
  const pendingMoves = usePendingStatusMoves(id);
  const location = useResponderLocation();
  const [sheetOpen, setSheetOpen] = useState(false);
  // A second tap lands before the sheet shows busy: without this the move is sent (or queued) twice.
  const statusInFlight = useRef(false);

  // Offline with nothing cached: the read waits for the connection, so say so rather than spin.
  if (incident.isPending && incident.fetchStatus === 'paused') {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident" showBack />
        <OfflineState onRetry={() => void incident.refetch()} />
      </ScreenContainer>
    );
  }
  if (incident.isPending && id) return <LoadingState label="Loading incident…" />;
  const record = incident.data;
  // A failed refresh keeps what was saved on screen; only a missing record is "not found".
  if (!record) {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident" showBack />
        <ErrorState
          title="Incident not found"
          message="This incident may have been reassigned or is no longer available."
          onRetry={() => void incident.refetch()}
        />
      </ScreenContainer>
    );
  }

  const type = typeToken(record.emergencyType);
  const statusToken = statusTokenOf(record.status);
  const title = `${type.label} emergency`;
  const own = active.data && active.data.requestId === record.id ? active.data : null;
  const isActive = isIncidentActive(record.status);
  const point = isNavigable(record.location?.point) ? record.location.point : null;
  const distance = point && location.point ? haversineDistanceKm(location.point, point) : null;
  const place = [record.location?.barangay, record.location?.city, record.location?.province]
    .filter(Boolean)
    .join(', ');
  const address = record.location?.formattedAddress || 'Address unavailable';
  const callout = STATUS_CALLOUTS[record.status];
  const photos = (record.attachments ?? []).filter((a) => a.type === 'image');
  const sub = (path: string) => router.push(`/(app)/incident/${record.id}/${path}`);
  const assignedAt = own ? (own.acceptedAt ?? record.updatedAt) : record.updatedAt;

  const handleStatusSelect = (status: string, note?: string) => {
    if (statusInFlight.current) return;
    statusInFlight.current = true;
    const label = statusTokenOf(status).label;
    updateStatus.mutate(
      { requestId: record.id, status, note, label: `Mark ${label}` },
      {
        onSettled: () => {
          statusInFlight.current = false;
        },
        onSuccess: (result) => {
          setSheetOpen(false);
          if (result.queued) toast.info('Saved offline. It will be sent when connection returns.');
          else toast.success(`Marked ${label}`);
        },
        onError: (error) => toast.error('Could not update status', toUserMessage(error)),
      },
    );
  };

  const handleDraftSubmit = (draftId: string) => {
    if (draftBusy) return;
    if (!own) {
      toast.error('No active assignment', 'Field notes need an active assignment on this incident.');
      return;
    }
    setDraftBusy({ id: draftId, kind: 'submit' });
    submitDraft.mutate(
      { id: draftId, requestId: record.id },
      {
        onSettled: () => setDraftBusy(null),
        onSuccess: (result) => {
          if (result.queued) toast.info(SAVED_OFFLINE_TOAST);
          else toast.success('Field note added');
        },
        onError: (error) => toast.error('Could not save note', toUserMessage(error)),
      },
    );
  };

  const handleDraftDelete = (draftId: string) => {
    if (draftBusy) return;
    setDraftBusy({ id: draftId, kind: 'delete' });
    removeDraft.mutate(
      { id: draftId, requestId: record.id },
      {
        onSettled: () => setDraftBusy(null),
        onError: (error) => toast.error('Could not delete draft', toUserMessage(error)),
      },
    );
  };

  const closing = record.resolvedAt
    ? `Resolved ${formatDateTime(record.resolvedAt)}`
    : record.cancelledAt
      ? `Cancelled ${formatDateTime(record.cancelledAt)}`
      : 'This case is no longer active.';

  const footer = isActive ? (
    <View style={styles.footer}>
      <Button
        label="Call reporter"
        variant="secondary"
        icon="Phone"
        fullWidth={false}
        style={[styles.footerCall, { flexBasis: 130 * textScale }]}
        onPress={() => void callNumber(record.contactNumber ?? '')}
      />
      <Button
        label="Update status"
        icon="RefreshCcw"
        fullWidth={false}
        style={[styles.footerUpdate, { flexBasis: 160 * textScale }]}
        onPress={() => setSheetOpen(true)}
      />
    </View>
  ) : (
    <Button
      label="Back to assignments"
      variant="ghost"
      icon="ArrowLeft"
      onPress={() => router.replace('/(app)/(tabs)')}
    />
  );

  return (
    <ScreenContainer padded={false} footer={footer}>
      <AppHeader title={title} subtitle={record.referenceCode} showBack />
      <ScreenContainer scroll contentStyle={styles.content} edges={[]}>
        {isOffline ? <OfflineDataNotice updatedAt={[incident.dataUpdatedAt]} /> : null}

        <Card variant="raised" style={styles.gap12}>
          <View style={[styles.row, styles.wrap]}>
            <IconChip icon={type.icon as IconName} tone={type.tone} size={48} />
            <View style={styles.wordRoom}>
              <Text variant="heading">{title}</Text>
              <Text variant="caption" color="textSecondary">
                {record.referenceCode}
              </Text>
            </View>
          </View>
          <View style={styles.badges}>
            <StatusBadge status={record.status} />
            {pendingMoves.length > 0 ? (
              <Badge
                label={`${getIncidentStatusMetadata(pendingMoves[pendingMoves.length - 1].status)?.label ?? 'Update'} · waiting to send`}
                icon="CloudOff"
                tone="warning"
                testID="pending-status"
              />
            ) : null}
            {own ? <AssignmentStatusBadge status={own.status} size="sm" /> : null}
            {record.priority ? <PriorityBadge priority={record.priority} /> : null}
          </View>
          <Divider />
          <View style={styles.metaRow}>
            <MetaItem icon="Clock" caption="Reported" value={formatDateTime(record.createdAt)} />
            <MetaItem
              icon="Timer"
              caption={own ? 'Assigned' : 'Last update'}
              value={formatRelative(own ? assignedAt : record.updatedAt)}
            />
          </View>
          {own && isActive ? (
            <View style={styles.row}>
              <AppIcon name="Hourglass" size={16} color={colors.textSecondary} />
              <Text variant="bodySmall" color="textSecondary">
                {`Elapsed since assigned · ${formatElapsed(own.acceptedAt ?? own.offeredAt)}`}
              </Text>
            </View>
          ) : null}
        </Card>

        {callout ? (
          <Callout tone={callout.tone} icon={callout.icon} title={callout.title} message={callout.message} />
        ) : null}

        <View style={styles.section}>
          <SectionHeader title="Location" />
          <Text variant="bodyStrong">{address}</Text>
          <Text variant="bodySmall" color="textSecondary">
            {place || 'Barangay unavailable'}
          </Text>
          {/* No point, no pin: the preview falls back to the barangay centre without marking a made-up spot. */}
          <MapPreview
            center={point ?? undefined}
            markers={
              point ? [{ id: 'incident', coordinate: point, tone: toneOf(type.tone).solid, title: address }] : []
            }
          />
          <View style={styles.row}>
            <AppIcon name={distance != null ? 'Navigation' : 'LocateOff'} size={16} color={colors.textSecondary} />
            <Text variant="bodySmall" color="textSecondary" style={styles.flex}>
              {distance != null
                ? `Approx. ${formatDistance(distance)} from your last known location`
                : 'Distance unavailable — enable location access to see distance'}
            </Text>
          </View>
          <View style={[styles.row, styles.wrap]}>
            <Button
              label="Open full map"
              variant="secondary"
              icon="Maximize2"
              fullWidth={false}
              style={[styles.wordRoom, { flexBasis: 120 * textScale }]}
              onPress={() => sub('map')}
            />
            <Button
              label="Start navigation"
              icon="Navigation"
              fullWidth={false}
              style={[styles.wordRoom, { flexBasis: 120 * textScale }]}
              disabled={!point}
              onPress={() => point && void openDirections(point)}
            />
          </View>
        </View>

        <View style={styles.section}>
          <SectionHeader title="Reporter" />
          <ReporterContactCard request={record} onCall={() => void callNumber(record.contactNumber ?? '')} />
        </View>

        <View style={styles.section}>
          <SectionHeader title="Incident information" />
          <Card variant="flat" style={styles.gap12}>
            <View>
              <Text variant="caption" color="textSecondary">
                Category
              </Text>
              <Text variant="bodyStrong">{type.label}</Text>
            </View>
            {record.description ? (
              <View>
                <Text variant="caption" color="textSecondary">
                  Description
                </Text>
                <Text variant="body">{record.description}</Text>
              </View>
            ) : null}
          </Card>
          {record.location?.landmark ? (
            <Callout
              compact
              tone="info"
              icon="MapPinned"
              message={`Landmark / access note: ${record.location.landmark}`}
            />
          ) : null}
          {photos.length > 0 ? (
            <>
              <Text variant="subheading">Photos</Text>
              <View style={styles.photos}>
                {photos.map((p) => (
                  <Image
                    key={p.id}
                    source={{ uri: p.uri }}
                    accessibilityLabel="Attached incident photo"
                    style={[styles.photo, { backgroundColor: colors.surfaceAlt }]}
                  />
                ))}
              </View>
            </>
          ) : null}
        </View>

        <View style={styles.section}>
          <SectionHeader title="Timeline" />
          <IncidentTimeline history={record.statusHistory ?? []} pending={pendingMoves} />
        </View>

        <View style={styles.section}>
          <SectionHeader title="Field notes" />
          {notes.isPending ? (
            <Skeleton height={72} radius={16} />
          ) : (notes.data ?? []).length > 0 ? (
            (notes.data ?? []).map((note) =>
              note.isDraft ? (
                <DraftNoteCard
                  key={note.id}
                  note={note}
                  busy={draftBusy?.id === note.id ? draftBusy.kind : null}
                  onOpen={() => router.push(`/(app)/incident/${record.id}/field-note?draft=${note.id}`)}
                  onSubmit={() => handleDraftSubmit(note.id)}
                  onDelete={() => handleDraftDelete(note.id)}
                />
              ) : (
                <FieldNoteCard key={note.id} note={note} />
              ),
            )
          ) : (
            <Card variant="flat">
              <Text variant="bodySmall" color="textSecondary">
                No field notes yet.
              </Text>
            </Card>
          )}
          <Button label="Add field note" variant="secondary" icon="NotebookPen" onPress={() => sub('field-note')} />
        </View>

        {isActive ? (
          <View style={styles.section}>
            <SectionHeader title="Operational actions" />
            {!own ? (
              <Callout
                compact
                tone="neutral"
                message="This incident isn't your active assignment — field notes and resolution aren't available here."
              />
            ) : null}
            <View style={styles.tiles}>
              <ActionTile icon="Map" tone="info" label="Open map" onPress={() => sub('map')} />
              <ActionTile
                icon="NotebookPen"
                tone="neutral"
                label="Add field note"
                disabled={!own}
                onPress={() => sub('field-note')}
              />
              <ActionTile
                icon="Users"
                tone="primary"
                label="Request additional unit"
                onPress={() => sub('additional-unit')}
              />
              <ActionTile icon="TrendingUp" tone="danger" label="Escalate" onPress={() => sub('escalate')} />
              <ActionTile
                icon="CircleCheckBig"
                tone="success"
                label="Resolve"
                disabled={!own}
                onPress={() => sub('resolve')}
              />
            </View>
          </View>
        ) : (
          <Card variant="flat" style={styles.row}>
            <IconChip icon={statusToken.icon as IconName} tone={statusToken.tone} size={40} />
            <View style={styles.flex}>
              <Badge label={statusToken.label} tone={statusToken.tone} />
              <Text variant="bodySmall" color="textSecondary">
                {closing}
              </Text>
            </View>
          </Card>
        )}
      </ScreenContainer>

      <QuickStatusSheet
        visible={sheetOpen}
        // Moves waiting in the queue are replayed in order: the next choice follows the last of them.
        currentStatus={pendingMoves.length > 0 ? pendingMoves[pendingMoves.length - 1].status : record.status}
        submitting={updateStatus.isPending}
        onClose={() => setSheetOpen(false)}
        onSelect={handleStatusSelect}
        onEscalate={() => sub('escalate')}
        onResolve={() => sub('resolve')}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  content: { gap: 20, paddingBottom: 24 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap12: { gap: 12 },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 10 },
  meta: { flexGrow: 1, flexBasis: 140, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  metaText: { flex: 1 },
  section: { gap: 10 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: { width: 88, height: 88, borderRadius: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    minHeight: 96,
    borderWidth: 1,
    borderRadius: 16,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // Side by side on a phone; stacked when zoomed or with large text, so no label is cut.
  footer: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Bases grow with the text; shrinking lets a button alone on its line fit the screen.
  footerCall: { flexGrow: 1, flexShrink: 1 },
  footerUpdate: { flexGrow: 2, flexShrink: 1 },
  wrap: { flexWrap: 'wrap' },
  wordRoom: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
});
