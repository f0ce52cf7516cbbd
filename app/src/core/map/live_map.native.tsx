/*
 * Draws the live map from the destination, the technician's position and the route. The technician
 * prop goes through useLiveMotion: its current position places the marker and feeds the route and
 * trail, while its target decides what the camera frames. Camera effects wait until the map has
 * loaded and stop once the user moves it by hand; the corner button turns them on again.
 */
import type { CameraRef, ViewStateChangeEvent } from '@maplibre/maplibre-react-native';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapView,
  TransformRequestManager,
  ViewAnnotation,
} from '@maplibre/maplibre-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Settings } from '@/core/config';
import { useAppTheme } from '@/core/ui/theme';

import type { LatLng } from './geo';
import {
  Attribution,
  CornerButton,
  DestinationPin,
  Mover,
  MapPlaceholder,
  MOVER_ANCHOR,
  MOVER_SIZE,
} from './live_map_parts';
import type { Camera as CameraPlan } from './live_map_rules';
import {
  _points,
  fitCamera,
  initialCamera,
  MAP_BACKGROUND,
  MAX_FIT_ZOOM,
  ROUTE_FROM,
  ROUTE_TO,
  routeLine,
} from './live_map_rules';
import type { LiveMapProps } from './live_map_types';
import { NO_INSETS } from './live_map_types';
import { tileTemplate } from './tile_url';
import { useLiveMotion } from './use_live_motion';

// Android: MapLibre Native with a raster style of the tile service (no vendor key, and tile
// requests carry the app's User-Agent). Lines are GeoJSON layers; the markers are the shared
// React views in view annotations.

const ROUTE_WIDTH = 6;
/**
 * Added on both sides: the white line is 6 + 2 × 3 = 12 wide and lies under the coloured one,
 * leaving 3 visible at each edge.
 */
const BORDER = 3;
const TRAIL_WIDTH = 4;

/**
 * Module-wide rather than per component, so the header is added once however many maps mount.
 */
let userAgentSet = false;
function identifyTiles() {
  if (userAgentSet) return;
  userAgentSet = true;
  TransformRequestManager.addHeader({ name: 'User-Agent', value: Settings.tileUserAgent });
}

/**
 * MapLibre takes longitude first, the reverse of how LatLng is written.
 */
const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

function lineFeature(points: LatLng[]): GeoJSON.Feature {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLat) } };
}

/**
 * West, south, east, north, whichever point comes first: (lat 22, lng 75) and (lat 23, lng 74)
 * give [74, 22, 75, 23].
 */
function bounds(a: LatLng, b: LatLng): [number, number, number, number] {
  return [Math.min(a.lng, b.lng), Math.min(a.lat, b.lat), Math.max(a.lng, b.lng), Math.max(a.lat, b.lat)];
}

/**
 * The empty case is settled here, before any hook of MapLibreMap runs, so that component's hooks
 * keep the same order on every render.
 */
export function LiveMap(props: LiveMapProps) {
  if (_points(props.destination, props.technician).length === 0) return <MapPlaceholder height={props.height} />;
  return <MapLibreMap {...props} />;
}

function MapLibreMap(props: LiveMapProps) {
  const { destination, technician, heading, height, technicianLabel, route, follow, bikeIcon } = props;
  const insets = props.insets ?? NO_INSETS;
  const dark = useAppTheme().dark;
  const camera = useRef<CameraRef>(null);
  const [ready, setReady] = useState(false);
  const [userMoved, setUserMoved] = useState(false);
  // Twin of the userMoved state: effects and handlers read the ref at once without depending on
  // it, while the state re-renders the corner button. Change both together.
  const userMovedRef = useRef(false);
  // True from a bounds fit until the next region change ends, which marks that change as one whose
  // zoom may need capping.
  const fitting = useRef(false);
  const motion = useLiveMotion(technician);
  useEffect(identifyTiles, []);

  // Refreshed on every render so that _fit can read current values yet keep one identity. If _fit
  // depended on them directly, each new value would re-run the effects that list it.
  const latest = useRef({ destination, target: motion.target, follow, insets });
  latest.current = { destination, target: motion.target, follow, insets };

  // Does nothing without a camera or a plan. A centre plan brings its own zoom and needs no cap;
  // the other kind frames two points.
  const apply = useCallback((plan: CameraPlan | undefined, duration = 500) => {
    const cam = camera.current;
    if (!cam || !plan) return;
    if (plan.kind === 'centre') {
      cam.easeTo({ center: lngLat(plan.centre), zoom: plan.zoom, duration });
      return;
    }
    // Raised before the call so the region change caused by the fit already finds it set.
    fitting.current = true;
    const p = plan.padding;
    cam.fitBounds(bounds(plan.points[0], plan.points[1]), {
      padding: { top: p.top, right: p.right, bottom: p.bottom, left: p.left },
      duration,
    });
  }, []);

  const _fit = useCallback(() => {
    const { destination: d, target, follow: f, insets: i } = latest.current;
    apply(fitCamera(_points(d, target), f, target, i));
  }, [apply]);

  // Rebuilt only when the theme flips, so ordinary position updates hand the map the same style
  // object. Layers paint in order, with the background under the tiles.
  const style = useMemo(
    () => ({
      version: 8 as const,
      sources: { osm: { type: 'raster' as const, tiles: [tileTemplate()], tileSize: 256, minzoom: 0, maxzoom: 19 } },
      layers: [
        {
          id: 'background',
          type: 'background' as const,
          paint: { 'background-color': dark ? MAP_BACKGROUND.dark : MAP_BACKGROUND.light },
        },
        {
          id: 'tiles',
          type: 'raster' as const,
          source: 'osm',
          // Darkened under a dark theme.
          paint: dark ? { 'raster-brightness-max': 0.45, 'raster-saturation': -0.5, 'raster-contrast': 0.1 } : {},
        },
      ],
    }),
    [dark],
  );

  const current = motion.current;
  const line = useMemo(() => routeLine(route, current, destination), [route, current, destination]);
  // The current position is appended so the trail reaches the marker: two stored points make a
  // line of three. With fewer than two stored, no trail is drawn.
  const trail = motion.trail.length >= 2 && current ? [...motion.trail, current] : [];

  // Follow mode recentres on each new current position. Only the centre is passed, so the zoom
  // stays as it is.
  useEffect(() => {
    if (follow && ready && !userMovedRef.current && current) camera.current?.jumpTo({ center: lngLat(current) });
  }, [follow, ready, current]);

  // Refits after each counted move outside follow mode, where the effect above steers instead. The
  // fit waits for the next frame, and the cleanup cancels a pending one, so moves in quick
  // succession don't stack up fits.
  useEffect(() => {
    if (!ready || userMovedRef.current || follow || motion.moves === 0) return;
    const frame = requestAnimationFrame(_fit);
    return () => cancelAnimationFrame(frame);
  }, [motion.moves, ready, follow, _fit]);
  // Compares the destination by value: a new object with the same coordinates yields the same
  // text, such as "22.5,75.25", and causes no refit.
  const destKey = destination ? `${destination.lat},${destination.lng}` : '';
  useEffect(() => {
    if (!ready || userMovedRef.current || destKey === '') return;
    const frame = requestAnimationFrame(_fit);
    return () => cancelAnimationFrame(frame);
  }, [destKey, ready, _fit]);

  // The camera's own animations raise this event too, so only changes marked as user interaction
  // count. Otherwise the first automatic fit would switch off those that follow.
  const onRegionWillChange = (e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    if (!e.nativeEvent.userInteraction || userMovedRef.current) return;
    userMovedRef.current = true;
    setUserMoved(true);
  };
  // Fitting has no zoom limit of its own: cap it afterwards.
  const onRegionDidChange = (e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    // Cleared before the zoom check, so a later pinch beyond MAX_FIT_ZOOM is left alone.
    if (!fitting.current) return;
    fitting.current = false;
    if (e.nativeEvent.zoom > MAX_FIT_ZOOM) camera.current?.zoomTo(MAX_FIT_ZOOM, { duration: 200 });
  };

  // Falls back to the raw prop while motion has no target. The plan becomes a centre with zoom, a
  // padded box, or undefined when there is none.
  const first = initialCamera(_points(destination, motion.target ?? technician), follow, insets);
  const initialViewState =
    first?.kind === 'centre'
      ? { center: lngLat(first.centre), zoom: first.zoom }
      : first
        ? { bounds: bounds(first.points[0], first.points[1]), padding: first.padding }
        : undefined;
  // Dash lengths are multiples of the line width: at width 6 a dash is 0.6 long, which the round
  // caps turn into a dot, followed by a gap of 9.6.
  const dash = line.dotted ? [0.1, 1.6] : undefined;

  return (
    <View style={[styles.box, height === undefined ? styles.fill : { height, borderRadius: 16 }]} testID="liveMap">
      <MapView
        style={styles.fill}
        mapStyle={style}
        attribution={false}
        logo={false}
        compass={false}
        touchRotate={false}
        onDidFinishLoadingMap={() => setReady(true)}
        onRegionWillChange={onRegionWillChange}
        onRegionDidChange={onRegionDidChange}
      >
        <Camera ref={camera} initialViewState={initialViewState} maxZoom={19} />
        {line.points.length >= 2 ? (
          <GeoJSONSource id="route" data={lineFeature(line.points)} lineMetrics>
            <Layer
              id="routeBorder"
              type="line"
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
              paint={{
                'line-color': '#FFFFFF',
                'line-width': ROUTE_WIDTH + 2 * BORDER,
                ...(dash ? { 'line-dasharray': dash } : {}),
              }}
            />
            <Layer
              id="routeLine"
              type="line"
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
              paint={{
                'line-width': ROUTE_WIDTH,
                'line-gradient': ['interpolate', ['linear'], ['line-progress'], 0, ROUTE_FROM, 1, ROUTE_TO],
                ...(dash ? { 'line-dasharray': dash } : {}),
              }}
            />
          </GeoJSONSource>
        ) : null}
        {trail.length >= 2 ? (
          <GeoJSONSource id="trail" data={lineFeature(trail)}>
            <Layer
              id="trailLine"
              type="line"
              layout={{ 'line-cap': 'round' }}
              paint={{
                'line-color': ROUTE_FROM,
                'line-opacity': 0.35,
                'line-width': TRAIL_WIDTH,
                'line-dasharray': [0.1, 1.5],
              }}
            />
          </GeoJSONSource>
        ) : null}
        {destination ? (
          <ViewAnnotation id="home" lngLat={lngLat(destination)} anchor="bottom">
            <DestinationPin icon={props.destinationIcon} label={props.destinationLabel} />
          </ViewAnnotation>
        ) : null}
        {current ? (
          <ViewAnnotation id="technician" lngLat={lngLat(current)} anchor="top" offset={[0, -MOVER_ANCHOR.y]}>
            <View style={{ width: MOVER_SIZE.width, height: MOVER_SIZE.height }}>
              <Mover heading={heading} bikeIcon={bikeIcon} moving={motion.moving} label={technicianLabel} />
            </View>
          </ViewAnnotation>
        ) : null}
      </MapView>
      <CornerButton
        follow={follow}
        userMoved={userMoved}
        insets={insets}
        onPress={() => {
          // Lowering the flag lets the automatic effects act again; the direct fit reframes the
          // map now instead of at the next move.
          userMovedRef.current = false;
          setUserMoved(false);
          _fit();
        }}
      />
      <Attribution insets={insets} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { overflow: 'hidden' },
});
