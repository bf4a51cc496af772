/*
 * Draws the operations map with the responder, the assigned unit, the active incident and
 * facilities, and decides where it is centred. Positions come from separate hooks and are merged
 * into one set of pins, coloured from the palette that the legend also uses. The centre is local
 * state: the first known position sets it, and after that only a recentre press or the read it
 * requested moves it. When location is not shared, a callout offers to ask for permission.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useActiveAssignment } from '@/data/assignments';
import { useConnectivity } from '@/data/connectivity';
import { useIncident } from '@/data/incidents';
import { useResponderLocation } from '@/data/location';
import { BARANGAY, BARANGAY_CENTER, useMapData } from '@/data/map';
import { useAssignedUnit } from '@/data/responder';
import { drawOrder, mapTabPins, reportedPoint, type MapPoint } from '@/domain/mapPins';
import { AppHeader, Button, Callout, haptics } from '@/ui/controls';
import { MapPreview, OfflineDataNotice } from '@/ui/responder';
import { MapLegend, pinPalette } from '@/ui/responder/MapLegend';
import { layout, useTheme } from '@/ui/theme';

/**
 * The location states in which the callout and its button appear.
 */
const NO_LOCATION = new Set(['denied', 'unavailable', 'idle']);
/**
 * Serves as the area's minimum height in the styles and as the floor for the measured height, so
 * the layout and the map agree.
 */
const MIN_MAP_HEIGHT = 180;

export default function MapScreen() {
  const { colors } = useTheme();
  const { isOffline } = useConnectivity();
  const location = useResponderLocation();
  const unit = useAssignedUnit();
  const active = useActiveAssignment();
  const incident = useIncident(active.data?.requestId ?? '');
  const mapData = useMapData();

  const me = reportedPoint(location.point);
  const [center, setCenter] = useState<MapPoint>(BARANGAY_CENTER);
  // The first known position centres the map once; later reads leave the user's view alone, except the
  // one a recentre press asked for.
  const centredOnMe = useRef(false);
  // Raised by a recentre press and lowered by the effect once it has used the new position.
  const followNextRead = useRef(false);
  useEffect(() => {
    if (!me) return;
    // The first position passes because centredOnMe is still false. A second one stops here unless
    // followNextRead is set, so walking does not pull the map away from where the user has dragged
    // it.
    if (centredOnMe.current && !followNextRead.current) return;
    centredOnMe.current = true;
    followNextRead.current = false;
    setCenter({ latitude: me.latitude, longitude: me.longitude });
    // The point's values, not its identity: a new object with the same place is no move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [me?.latitude, me?.longitude]);

  // The preview has already moved its page to the current centre; this picks the new one.
  const handleRecenter = () => {
    haptics.light();
    // Moves at once to the last known position, or to the barangay's centre without one, so the
    // press need not wait for a new read.
    setCenter(me ? { latitude: me.latitude, longitude: me.longitude } : BARANGAY_CENTER);
    // In other states the press only moves the map; asking for permission is left to the callout's
    // button.
    if (location.status === 'ready') {
      followNextRead.current = true;
      void location.refresh();
    }
  };

  const palette = pinPalette(colors);
  // The incident's point is passed only while an assignment is active, so incident data still in
  // the cache cannot leave a pin behind.
  const pins = mapTabPins(
    {
      me,
      unit: unit.data,
      incidentPoint: active.data ? incident.data?.location?.point : null,
      facilities: mapData.data?.facilities,
    },
    palette,
  );

  // 320 is used until the first layout. After that the measured height is rounded down and held to
  // the minimum: 412.6 gives 412, and 150 gives 180.
  const [mapHeight, setMapHeight] = useState(320);
  const name = mapData.data?.barangayName ?? BARANGAY.name;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="map-screen">
      <AppHeader title="Operations Map" subtitle={`Live positions across ${name}`} large />
      <View style={styles.body}>
        {isOffline ? (
          <OfflineDataNotice updatedAt={[mapData.dataUpdatedAt, active.dataUpdatedAt, unit.dataUpdatedAt]} />
        ) : null}
        {NO_LOCATION.has(location.status) ? (
          <View style={styles.callout}>
            <Callout
              compact
              tone="warning"
              icon="LocateOff"
              title="Location not shared"
              message="Turn on location so your position shows on the map and the desk can see where you are during a response."
            />
            <Button
              label="Enable location"
              variant="secondary"
              icon="MapPin"
              onPress={() => void location.requestPermission()}
            />
          </View>
        ) : null}
        <View
          style={styles.mapArea}
          onLayout={(e) => setMapHeight(Math.max(MIN_MAP_HEIGHT, Math.floor(e.nativeEvent.layout.height)))}
        >
          <MapPreview
            center={center}
            markers={drawOrder(pins)}
            height={mapHeight}
            interactive
            showRecenter
            onRecenter={handleRecenter}
          />
        </View>
        <MapLegend palette={palette} />
      </View>
    </View>
  );
}

/**
 * Both body and mapArea flex, so the map takes the height left over by the notice, callout and
 * legend, and onLayout reports it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingHorizontal: layout.screenPaddingX, paddingBottom: 12, gap: 12 },
  callout: { gap: 8 },
  mapArea: { flex: 1, minHeight: MIN_MAP_HEIGHT },
});
