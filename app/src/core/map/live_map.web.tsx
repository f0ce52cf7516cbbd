/*
 * Draws the live map in the browser: tiles, a bordered route line, a dotted trail and two markers
 * whose React content is portalled into plain divs that Leaflet positions. The first effect builds
 * the map and its layers once and keeps them in refs; later effects only update them from the
 * props and from useLiveMotion. Effects run in the order they are declared, so the building effect
 * has to stay first for the others to find a map on the first pass. A ref records whether the user
 * has moved the map, and automatic reframing stops until the corner button clears it.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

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
  PIN_SIZE,
} from './live_map_parts';
import type { Camera } from './live_map_rules';
import { _points, fitCamera, initialCamera, MAP_BACKGROUND, ROUTE_FROM, ROUTE_TO, routeLine } from './live_map_rules';
import type { LiveMapProps } from './live_map_types';
import { NO_INSETS } from './live_map_types';
import { tileTemplate } from './tile_url';
import { useLiveMotion } from './use_live_motion';

// Leaflet on the web: raster tiles, SVG lines and the shared React markers rendered into Leaflet's
// div icons. Leaflet's own attribution and zoom buttons are off; the map draws its own.

const ROUTE_WIDTH = 6;
/**
 * White edge on each side of the route, so the border line is 6 + 2·3 = 12 wide under a line of 6.
 */
const BORDER = 3;
const TRAIL_WIDTH = 4;
/**
 * Shared by every map on the page, because SVG ids are looked up across the whole document and two
 * maps must not point at one gradient.
 */
let gradientIds = 0;

const ll = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];

/**
 * An undefined camera leaves the view as it is.
 */
function applyCamera(map: L.Map, camera: Camera | undefined) {
  if (!camera) return;
  if (camera.kind === 'centre') {
    map.setView(ll(camera.centre), camera.zoom);
    return;
  }
  const { padding } = camera;
  // Leaflet takes each padding pair as x then y, hence left before top and right before bottom.
  map.fitBounds(L.latLngBounds(camera.points.map(ll)), {
    paddingTopLeft: [padding.left, padding.top],
    paddingBottomRight: [padding.right, padding.bottom],
    maxZoom: camera.maxZoom,
  });
}

/**
 * The early return lives in this wrapper so that the hooks below run unconditionally. When both
 * points disappear, LeafletMap unmounts and its cleanup removes the map.
 */
export function LiveMap(props: LiveMapProps) {
  if (_points(props.destination, props.technician).length === 0) return <MapPlaceholder height={props.height} />;
  return <LeafletMap {...props} />;
}

function LeafletMap(props: LiveMapProps) {
  const { destination, technician, heading, height, technicianLabel, route, follow, bikeIcon } = props;
  const insets = props.insets ?? NO_INSETS;
  const theme = useAppTheme();
  const dark = theme.dark;
  const host = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  // Null before the map is built and again after cleanup. The gradient is filled in by
  // paintGradient on the first line it can colour.
  const layers = useRef<{
    border: L.Polyline;
    line: L.Polyline;
    trail: L.Polyline;
    tech: L.Marker;
    home: L.Marker;
    gradient: SVGLinearGradientElement | null;
  } | null>(null);
  // Each div is both the icon's html and a portal target. They must keep their identity, since the
  // building effect depends on them and a new div would rebuild the map.
  const moverEl = useMemo(() => document.createElement('div'), []);
  const pinEl = useMemo(() => document.createElement('div'), []);
  const [ready, setReady] = useState(false);
  const [userMoved, setUserMoved] = useState(false);
  // Mirrors the state above so that listeners and effects read the value at once, without a render
  // and without depending on it. The state only feeds the corner button.
  const userMovedRef = useRef(false);
  const motion = useLiveMotion(technician);

  // Rewritten on each render, so the callbacks that are created once still see the newest inputs.
  const latest = useRef({ destination, target: motion.target, follow, insets });
  latest.current = { destination, target: motion.target, follow, insets };

  // Has no dependencies and so never changes identity; the effects that list it are not rerun
  // because of it. It does not look at userMovedRef, which is left to the callers.
  const _fit = useCallback(() => {
    const map = mapRef.current;
    if (!map) return;
    const { destination: d, target, follow: f, insets: i } = latest.current;
    applyCamera(map, fitCamera(_points(d, target), f, target, i));
  }, []);

  // The map itself, once.
  useEffect(() => {
    // Under react-native-web a View's ref is its DOM element, which Leaflet needs as its
    // container.
    const el = host.current as unknown as HTMLElement | null;
    if (!el) return;
    const map = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: 19, minZoom: 0 });
    mapRef.current = map;
    L.tileLayer(tileTemplate(), { maxZoom: 19, minZoom: 0, tileSize: 256, crossOrigin: false }).addTo(map);
    // Added before the route line, because later paths are painted over earlier ones and this one
    // must show only at the edges.
    const border = L.polyline([], {
      color: '#FFFFFF',
      weight: ROUTE_WIDTH + 2 * BORDER,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    }).addTo(map);
    const line = L.polyline([], {
      color: ROUTE_FROM,
      weight: ROUTE_WIDTH,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    }).addTo(map);
    // A dash of 0.1 with round caps shows as a dot 4 wide, and the gap is 1.5·4 = 6.
    const trail = L.polyline([], {
      color: ROUTE_FROM,
      opacity: 0.35,
      weight: TRAIL_WIDTH,
      dashArray: `0.1 ${1.5 * TRAIL_WIDTH}`,
      lineCap: 'round',
      interactive: false,
    }).addTo(map);
    // Not added to the map yet: 0, 0 is only a starting value, and the layer effect adds the
    // marker once there is a destination. The anchor is the bottom middle of the box, where the
    // pin's tip is.
    const home = L.marker([0, 0], {
      icon: L.divIcon({
        html: pinEl,
        className: 'live-map-marker',
        iconSize: [PIN_SIZE.width, PIN_SIZE.height],
        iconAnchor: [PIN_SIZE.width / 2, PIN_SIZE.height],
      }),
      interactive: false,
      keyboard: false,
    });
    // Anchored at the badge's centre, not the box's, so the label hangs below the position. The
    // offset raises it in Leaflet's latitude-based stacking, to keep it over the pin.
    const tech = L.marker([0, 0], {
      icon: L.divIcon({
        html: moverEl,
        className: 'live-map-marker',
        iconSize: [MOVER_SIZE.width, MOVER_SIZE.height],
        iconAnchor: [MOVER_ANCHOR.x, MOVER_ANCHOR.y],
      }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    });
    layers.current = { border, line, trail, tech, home, gradient: null };

    const start = latest.current;
    const first = initialCamera(_points(start.destination, start.target), start.follow, start.insets);
    // The view is set before whenReady, which calls back at once when a view exists and otherwise
    // waits for the first one.
    applyCamera(map, first);
    map.whenReady(() => setReady(true));

    // Only the user's own gestures count as moving the map.
    const moved = () => {
      if (userMovedRef.current) return;
      userMovedRef.current = true;
      setUserMoved(true);
    };
    // Leaflet fires dragstart for a real drag but not for setView or fitBounds. Zoom events would
    // not do here, since the code's own reframing raises them too.
    map.on('dragstart', moved);
    // One finger is covered by dragstart; a second finger means a pinch.
    const onTouch = (e: TouchEvent) => {
      if (e.touches.length > 1) moved();
    };
    el.addEventListener('wheel', moved, { passive: true });
    el.addEventListener('dblclick', moved);
    el.addEventListener('touchstart', onTouch, { passive: true });
    el.addEventListener('keydown', moved);
    // The page's size can change under the map (a rotated phone, a resized window).
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(el);
    return () => {
      resized.disconnect();
      el.removeEventListener('wheel', moved);
      el.removeEventListener('dblclick', moved);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('keydown', moved);
      // Removes Leaflet's own listeners and panes, but not those added to the element directly,
      // which are taken off above. The refs are then cleared so that _fit and the effects return
      // early.
      map.remove();
      mapRef.current = null;
      layers.current = null;
    };
  }, [moverEl, pinEl]);

  // Tiles darkened under a dark theme.
  useEffect(() => {
    // Only the tile pane is filtered, so the route and the markers keep their colours.
    const pane = mapRef.current?.getPane('tilePane');
    if (pane) pane.style.filter = dark ? 'invert(1) hue-rotate(180deg) brightness(0.85) contrast(0.9)' : '';
  }, [dark]);

  // Layers follow the inputs and every frame of the glide.
  const current = motion.current;
  const line = useMemo(() => routeLine(route, current, destination), [route, current, destination]);
  useEffect(() => {
    const map = mapRef.current;
    const l = layers.current;
    if (!map || !l) return;
    const pts = line.points.map(ll);
    // Dots as wide as the stroke with gaps of 1.6·6 = 9.6; undefined makes the line solid again.
    const dash = line.dotted ? `0.1 ${1.6 * ROUTE_WIDTH}` : undefined;
    l.border.setLatLngs(pts.length >= 2 ? pts : []);
    l.line.setLatLngs(pts.length >= 2 ? pts : []);
    l.border.setStyle({ dashArray: dash });
    l.line.setStyle({ dashArray: dash });
    // Has to come after setStyle, which writes the plain colour back into the path's stroke and
    // would wipe out the gradient.
    paintGradient(map, l, line.points);
    // The gliding position is added at the end so that the trail reaches the marker between two
    // updates.
    const trail = motion.trail.length >= 2 && current ? [...motion.trail, current] : [];
    l.trail.setLatLngs(trail.map(ll));
    if (destination) {
      l.home.setLatLng(ll(destination));
      if (!map.hasLayer(l.home)) l.home.addTo(map);
    } else if (map.hasLayer(l.home)) l.home.remove();
    if (current) {
      l.tech.setLatLng(ll(current));
      if (!map.hasLayer(l.tech)) l.tech.addTo(map);
    }
    // Recentres on each step of the glide at the present zoom. Leaflet's animation is off because
    // the glide already supplies the movement.
    if (follow && ready && !userMovedRef.current && current)
      map.setView(ll(current), map.getZoom(), { animate: false });
  }, [line, motion.trail, current, destination, follow, ready]);

  // The gradient is in layer pixels: redo it when the zoom changes them.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const redo = () => layers.current && paintGradient(map, layers.current, latestLine.current);
    map.on('zoomend viewreset', redo);
    return () => {
      map.off('zoomend viewreset', redo);
    };
  }, []);
  // Declared after the effect that reads it, which works because the handler runs only after the
  // render has finished.
  const latestLine = useRef<LatLng[]>([]);
  latestLine.current = line.points;

  // A new position or a new home reframes the map unless the user moved it.
  useEffect(() => {
    // Follow mode is left out because the layer effect already recentres there, and zero moves
    // keeps the starting camera.
    if (!ready || userMovedRef.current || follow || motion.moves === 0) return;
    const frame = requestAnimationFrame(_fit);
    return () => cancelAnimationFrame(frame);
  }, [motion.moves, ready, follow, _fit]);
  // Compared as text, so a new object with the same coordinates does not reframe the map. An empty
  // key means no destination.
  const destKey = destination ? `${destination.lat},${destination.lng}` : '';
  useEffect(() => {
    if (!ready || userMovedRef.current || destKey === '') return;
    // Unlike the effect above, this one also runs in follow mode. The cleanup cancels a frame
    // still waiting, so quick changes end in one fit.
    const frame = requestAnimationFrame(_fit);
    return () => cancelAnimationFrame(frame);
  }, [destKey, ready, _fit]);

  // Clearing the ref also lets the automatic reframing and following resume, not just this one
  // fit.
  const onCorner = () => {
    userMovedRef.current = false;
    setUserMoved(false);
    _fit();
  };

  return (
    <View style={[styles.box, height === undefined ? styles.fill : { height, borderRadius: 16 }]} testID="liveMap">
      <View
        ref={host}
        style={[styles.fill, { backgroundColor: dark ? MAP_BACKGROUND.dark : MAP_BACKGROUND.light }]}
        testID="liveMap.map"
      />
      {createPortal(
        <Mover heading={heading} bikeIcon={bikeIcon} moving={motion.moving} label={technicianLabel} />,
        moverEl,
      )}
      {createPortal(<DestinationPin icon={props.destinationIcon} label={props.destinationLabel} />, pinEl)}
      <CornerButton follow={follow} userMoved={userMoved} insets={insets} onPress={onCorner} />
      <Attribution insets={insets} />
    </View>
  );
}

/** The route's colour runs from blue at the technician to teal at the home. */
function paintGradient(
  map: L.Map,
  l: { line: L.Polyline; gradient: SVGLinearGradientElement | null },
  points: LatLng[],
) {
  const path = l.line.getElement() as SVGPathElement | undefined;
  const svg = path?.ownerSVGElement;
  // There is no path element until Leaflet has drawn the line, and a gradient needs two ends.
  if (!path || !svg || points.length < 2) return;
  if (!l.gradient) {
    const ns = 'http://www.w3.org/2000/svg';
    let defs = svg.querySelector('defs');
    if (!defs) defs = svg.insertBefore(document.createElementNS(ns, 'defs'), svg.firstChild);
    const g = document.createElementNS(ns, 'linearGradient');
    g.id = `liveMapRoute${++gradientIds}`;
    // Coordinates are then in the path's own units, the layer points used below. The default,
    // fractions of the bounding box, fails for a perfectly straight horizontal or vertical line,
    // whose box has no area.
    g.setAttribute('gradientUnits', 'userSpaceOnUse');
    for (const [offset, color] of [
      ['0', ROUTE_FROM],
      ['1', ROUTE_TO],
    ]) {
      const stop = document.createElementNS(ns, 'stop');
      stop.setAttribute('offset', offset);
      stop.setAttribute('stop-color', color);
      g.appendChild(stop);
    }
    defs.appendChild(g);
    l.gradient = g;
  }
  // The colours run along the straight line between the two ends, so a winding road is coloured by
  // how far it has got in that direction.
  const a = map.latLngToLayerPoint(ll(points[0]));
  const b = map.latLngToLayerPoint(ll(points[points.length - 1]));
  l.gradient.setAttribute('x1', String(a.x));
  l.gradient.setAttribute('y1', String(a.y));
  l.gradient.setAttribute('x2', String(b.x));
  l.gradient.setAttribute('y2', String(b.y));
  path.setAttribute('stroke', `url(#${l.gradient.id})`);
}

/**
 * Hiding the overflow clips the tiles to the rounded corners, and zIndex 0 keeps Leaflet's high
 * pane indexes inside the box.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { overflow: 'hidden', zIndex: 0 },
});
