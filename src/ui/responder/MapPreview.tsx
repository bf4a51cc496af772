/*
 * Shows a map inside a web view, built as one HTML string from a centre, a marker list and the
 * theme. Props flow one way into that string, and a change to any of its inputs builds a new page.
 * Moves that should keep the loaded page go through injected scripts instead, shared by the ref
 * handle, the recenter button and an effect on the centre. In the other direction the page posts
 * text messages, which are parsed and, for a finished drag, handed to the caller with the marker's
 * id.
 */
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { BARANGAY_CENTER } from '@/domain/barangay';
import {
  buildOsmMapHtml,
  buildSetCenterScript,
  isDrawable,
  parseMapPageMessage,
  type MapPoint,
} from '@/domain/mapPage';
import { buildSettings } from '@/platform/buildSettings';
import { PageWebView, type PageWebViewHandle } from '@/platform/webView';
import { AppIcon } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

export interface MapMarker {
  id: string;
  /**
   * A marker whose coordinate fails isDrawable is left off the map; the rest are still drawn.
   */
  coordinate: { latitude: number; longitude: number };
  /** A colour value, not a tone name. */
  tone?: string | null;
  title?: string | null;
}

/**
 * What a parent gets through the ref; moving the map this way leaves the centre prop and the
 * page's HTML as they are.
 */
export interface MapPreviewHandle {
  /** Moves the loaded page to the point even when it is the centre already (the user may have panned away). */
  moveTo(point: MapPoint): void;
}

export interface MapPreviewProps {
  /**
   * Missing, partial or undrawable values fall back to the barangay centre.
   */
  center?: Partial<MapPoint> | null;
  markers?: readonly MapMarker[];
  height?: number;
  interactive?: boolean;
  /**
   * Markers can be dragged only when this is given and interactive is true.
   */
  onMarkerDragEnd?: (point: MapPoint, markerId: string) => void;
  style?: StyleProp<ViewStyle>;
  showRecenter?: boolean;
  onRecenter?: () => void;
  /** Tile template; the OpenStreetMap service unless a test or a deployment gives its own. */
  tileUrl?: string;
  testID?: string;
  ref?: Ref<MapPreviewHandle>;
}

const MAP_ZOOM = 16;

export function MapPreview({
  center,
  markers,
  height = 180,
  interactive = false,
  onMarkerDragEnd,
  style,
  showRecenter = false,
  onRecenter,
  tileUrl = buildSettings.mapTileUrl || undefined,
  testID = 'map-preview',
  ref,
}: MapPreviewProps) {
  const theme = useTheme();
  const page = useRef<PageWebViewHandle>(null);
  // Latitude and longitude pass the same test, so a half-filled centre falls back as a pair and
  // never mixes with the default. Plain numbers also keep the hooks below steady when a parent
  // passes a new but equal object.
  const lat = isDrawable(center) ? center.latitude : BARANGAY_CENTER.latitude;
  const lon = isDrawable(center) ? center.longitude : BARANGAY_CENTER.longitude;
  const canDrag = interactive && !!onMarkerDragEnd;

  // The marker list as data, so an equal list from a new render does not reload the page.
  const markerKey = JSON.stringify(
    (markers ?? [])
      .filter((m) => isDrawable(m?.coordinate))
      .map((m) => [m.id, m.coordinate.latitude, m.coordinate.longitude, m.tone ?? null, m.title ?? null]),
  );

  // Markers are read back from the key, so the key is the real dependency; a reordered list counts
  // as a change.
  const html = useMemo(() => {
    const list = JSON.parse(markerKey) as [string, number, number, string | null, string | null][];
    return buildOsmMapHtml({
      center: { latitude: lat, longitude: lon },
      zoom: MAP_ZOOM,
      interactive,
      background: theme.colors.surfaceAlt,
      tileUrl,
      markers: list.map(([id, latitude, longitude, tone, title]) => ({
        id,
        latitude,
        longitude,
        color: tone || theme.colors.primary,
        title: title ?? '',
        draggable: canDrag,
      })),
    });
  }, [lat, lon, interactive, markerKey, theme.colors.surfaceAlt, theme.colors.primary, canDrag, tileUrl]);

  const moveTo = useCallback((point: MapPoint) => {
    const script = buildSetCenterScript(point);
    // Nothing is sent when no script could be built for the point or when the web view is not
    // mounted.
    if (script) page.current?.injectJavaScript(script);
  }, []);
  const moveToCenter = useCallback(() => moveTo({ latitude: lat, longitude: lon }), [moveTo, lat, lon]);
  useImperativeHandle(ref, () => ({ moveTo }), [moveTo]);

  useEffect(() => {
    moveToCenter();
  }, [moveToCenter]);

  // The ref holds the latest drag callback, so handleMessage can keep one identity for the
  // component's life and still call the current handler.
  const dragRef = useRef(onMarkerDragEnd);
  useEffect(() => {
    dragRef.current = onMarkerDragEnd;
  }, [onMarkerDragEnd]);

  const handleMessage = useCallback((data: string) => {
    const message = parseMapPageMessage(data);
    // Any message that does not parse to a drag end is ignored.
    if (message?.type === 'markerDragEnd') {
      dragRef.current?.({ latitude: message.latitude, longitude: message.longitude }, message.id);
    }
  }, []);

  return (
    <View
      testID={testID}
      style={[
        {
          height,
          borderRadius: radius.lg,
          overflow: 'hidden',
          backgroundColor: theme.colors.surfaceAlt,
          borderWidth: 1,
          borderColor: theme.colors.border,
        },
        style,
      ]}
    >
      <PageWebView ref={page} html={html} onMessage={handleMessage} touchable={interactive} style={{ flex: 1 }} />
      {showRecenter ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Recenter map"
          onPress={() => {
            // The map moves first, then the caller is told; onRecenter is optional.
            moveToCenter();
            onRecenter?.();
          }}
          style={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            // 48 across: a gloved finger's target (a hit slop would not reach the browser build).
            width: 48,
            height: 48,
            borderRadius: 24,
            backgroundColor: theme.colors.surface,
            alignItems: 'center',
            justifyContent: 'center',
            borderWidth: 1,
            borderColor: theme.colors.border,
          }}
        >
          <AppIcon name="LocateFixed" size={20} color={theme.colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}
