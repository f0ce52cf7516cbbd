import { useEffect, useRef, useState } from 'react';

import type { LatLng } from './geo';
import { appendTrail, lerpPosition, POSITION_ANIMATION_MS } from './live_map_rules';

export type Motion = {
  /** The position shown now (gliding towards the latest one). */
  current?: LatLng;
  /** The latest position received. */
  target?: LatLng;
  moving: boolean;
  trail: LatLng[];
  /** Counts the new positions, so the owner can react to each one. */
  moves: number;
};

/**
 * The technician's marker glides to each new position over 1200 ms (ease-in-out) and leaves a
 * trail of the positions received; every frame of the glide re-renders the map.
 */
export function useLiveMotion(technician: LatLng | undefined): Motion {
  const lat = technician?.lat;
  const lng = technician?.lng;
  const state = useRef<{ start?: LatLng; target?: LatLng; startedAt: number; trail: LatLng[]; moves: number }>({
    startedAt: 0,
    trail: [],
    moves: 0,
  });
  const [progress, setProgress] = useState(1);
  const progressRef = useRef(1);

  useEffect(() => {
    if (lat === undefined || lng === undefined) return; // a missing position changes nothing
    const s = state.current;
    if (s.target && s.target.lat === lat && s.target.lng === lng) return;
    const next = { lat, lng };
    const shown = s.target && s.start ? lerpPosition(s.start, s.target, progressRef.current) : undefined;
    s.start = shown ?? next;
    s.target = next;
    s.trail = appendTrail(s.trail, next);
    s.moves += 1;
    s.startedAt = Date.now();
    progressRef.current = 0;
    setProgress(0);
    let frame = 0;
    const tick = () => {
      const p = Math.min(1, (Date.now() - s.startedAt) / POSITION_ANIMATION_MS);
      progressRef.current = p;
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [lat, lng]);

  const s = state.current;
  const current =
    s.target && s.start ? (progress < 1 ? lerpPosition(s.start, s.target, progress) : s.target) : undefined;
  return { current, target: s.target, moving: progress < 1, trail: s.trail, moves: s.moves };
}
