/*
 * Draws the incident, the responder and the assigned unit on a map, with distance, GPS accuracy
 * and buttons for navigating and calling. Reported points are worked out once per render and then
 * feed the centre, the pins, the figures and the disabled states, so these agree with each other.
 * The centring mode is React state, while the map page is also moved directly through a ref, since
 * a press must act even when the computed centre stays the same. Dialling and directions come from
 * the incident detail screen.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { BARANGAY_CENTER } from '@/data/map';
import { useAssignedUnit } from '@/data/responder';
import { formatRelative } from '@/domain/format';
import {
  distanceText,
  drawOrder,
  gpsAccuracyText,
  incidentMapCentre,
  incidentMapHeight,
  incidentMapPins,
  reportedPoint,
  type CentringMode,
} from '@/domain/mapPins';
import {
  AppHeader,
  Button,
  Callout,
  Card,
  ErrorState,
  IconButton,
  LoadingState,
  OfflineState,
  ScreenContainer,
  Text,
} from '@/ui/controls';
import { MapPreview, type MapPreviewHandle } from '@/ui/responder/MapPreview';
import { pinPalette } from '@/ui/responder/MapLegend';
import { layout, useTheme } from '@/ui/theme';

import { callNumber, openDirections } from './index';

// Big enough for a gloved thumb over a moving map.
const MAP_BUTTON = 48;
const NO_POINT_MESSAGE = 'No location was reported for this incident';
/**
 * Shown only together with a reported point, since without one there is no distance to qualify.
 */
const STRAIGHT_LINE = 'Distance shown is straight-line, not a driving route — actual travel time will be longer.';

/**
 * `accessible` groups the two texts into one stop for screen readers, read as "GPS accuracy: ..."
 * instead of a label and a value apart.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="caption" color="textSecondary">
        {label}
      </Text>
      <Text variant="subheading">{value}</Text>
    </View>
  );
}

export default function IncidentMap() {
  const { colors } = useTheme();
  const id = useIncidentRouteId();
  const incident = useIncident(id);
  const location = useResponderLocation();
  const ownUnit = useAssignedUnit();
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const map = useRef<MapPreviewHandle>(null);
  // Starts on the incident; the two map buttons switch it. The mode outlives a press, so later
  // renders keep computing the centre for the chosen target.
  const [mode, setMode] = useState<CentringMode>('incident');

  // This test comes before the plain pending one because a paused read is pending too, and would
  // otherwise show the loading view while waiting for a connection.
  if (incident.isPending && incident.fetchStatus === 'paused') {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident map" showBack />
        <OfflineState onRetry={() => void incident.refetch()} />
      </ScreenContainer>
    );
  }
  // A missing id skips the loading view and ends at "not found" below.
  if (incident.isPending && id) return <LoadingState label="Loading map…" />;
  const record = incident.data;
  // A failed refresh keeps what was saved on screen; only a missing record is "not found".
  if (!record) {
    return (
      <ScreenContainer padded={false}>
        <AppHeader title="Incident map" showBack />
        <ErrorState
          title="Incident not found"
          message="This incident may have been reassigned or is no longer available."
          onRetry={() => void incident.refetch()}
        />
      </ScreenContainer>
    );
  }

  // Only a reported point is a place: without one there is no pin, no distance and nothing to navigate to.
  const point = reportedPoint(record.location?.point);
  const me = reportedPoint(location.point);
  // Either point may be null here, so a centre is computed even for an incident that reported no
  // location.
  const centre = incidentMapCentre(mode, point, me, BARANGAY_CENTER);
  // The incident carries its unit's name only; the position is known when that unit is the responder's own.
  const assigned = record.assignedUnit;
  // If the incident names unit "u1" and the responder's unit is "u2", this is null: the name is
  // still passed on, but both coordinates are undefined. Matching on id keeps the responder's unit
  // position from being shown under another unit's name.
  const own = assigned && ownUnit.data?.id === assigned.id ? ownUnit.data : null;
  const pins = incidentMapPins(
    {
      incidentPoint: point,
      me,
      unit: assigned ? { name: assigned.name, lastKnownLat: own?.lastKnownLat, lastKnownLng: own?.lastKnownLng } : null,
    },
    pinPalette(colors),
  );

  // A press always moves the page: its centre value may be unchanged while the user has panned away.
  const recenterOnMe = () => {
    // The new mode takes effect only on the next render, so the call below passes 'responder'
    // itself instead of reading `mode`. Keeping the mode also lets the centre be recomputed for
    // the responder when the location hook delivers a newer point.
    setMode('responder');
    // The map moves first, using the position known now, and does not wait for the permission
    // prompt or the fresh reading requested below.
    map.current?.moveTo(incidentMapCentre('responder', point, me, BARANGAY_CENTER));
    // Without permission, ask (the phone shows its prompt when it still may); otherwise read again.
    const ask = location.status === 'idle' || location.status === 'denied';
    void (ask ? location.requestPermission() : location.refresh());
  };
  // Without a reported point the press does nothing and the mode stays as it was. With one, the
  // map goes straight to that point and needs no computed centre.
  const centerOnIncident = () => {
    if (!point) return;
    setMode('incident');
    map.current?.moveTo(point);
  };

  // Trimming makes a number of only spaces count as empty, which disables the call button just as
  // a null number does.
  const contact = (record.contactNumber ?? '').trim();

  // The `point &&` in the navigation handlers narrows the type for openDirections and repeats the
  // disabled check. `record.location.capturedAt` is read without optional chaining because that
  // caption is rendered only when a point was found in the location.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="incident-map-screen">
      <AppHeader title="Incident map" subtitle={record.referenceCode} showBack />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }} showsVerticalScrollIndicator={false}>
        <View>
          <MapPreview
            ref={map}
            center={centre}
            markers={drawOrder(pins)}
            height={incidentMapHeight(screenSize.height, insets)}
            interactive
            style={styles.map}
          />
          <View style={styles.mapButtons}>
            <IconButton
              icon="LocateFixed"
              variant="surface"
              color={colors.primary}
              accessibilityLabel="Recenter on my location"
              onPress={recenterOnMe}
              style={styles.mapButton}
            />
            <IconButton
              icon="MapPin"
              variant="surface"
              color={colors.danger}
              accessibilityLabel="Center on incident location"
              disabled={!point}
              onPress={centerOnIncident}
              style={styles.mapButton}
            />
          </View>
        </View>
        <Card variant="flat" style={styles.card}>
          <View style={styles.figures}>
            <Figure label="Estimated distance" value={distanceText(me, point)} />
            <Figure label="GPS accuracy" value={gpsAccuracyText(location.point)} />
          </View>
          {point ? null : <Callout compact tone="warning" icon="LocateOff" message={NO_POINT_MESSAGE} />}
          <View style={styles.row}>
            <Button
              label="Google Maps"
              icon="Navigation"
              fullWidth={false}
              style={styles.flex}
              disabled={!point}
              onPress={() => point && void openDirections(point, 'google_maps')}
            />
            <Button
              label="Open in Waze"
              variant="secondary"
              icon="Navigation"
              fullWidth={false}
              style={styles.flex}
              disabled={!point}
              onPress={() => point && void openDirections(point, 'waze')}
            />
          </View>
          <Button
            label="Call reporter"
            variant="secondary"
            icon="Phone"
            disabled={!contact}
            onPress={() => void callNumber(contact)}
          />
          {point ? (
            <Text variant="caption" color="textSecondary">
              {`Last reported location · ${formatRelative(record.location.capturedAt)}. ${STRAIGHT_LINE}`}
            </Text>
          ) : null}
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The button column is positioned absolutely so that it floats over the map, 12 from its top right
 * corner. A radius of half the side, 24 for a 48 button, makes each button a circle and follows
 * MAP_BUTTON if the size changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  map: { borderRadius: 0, borderWidth: 0 },
  mapButtons: { position: 'absolute', top: 12, right: 12, gap: 10 },
  mapButton: { width: MAP_BUTTON, height: MAP_BUTTON, borderRadius: MAP_BUTTON / 2 },
  card: { marginHorizontal: layout.screenPaddingX, marginTop: 12, gap: 12 },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
});
