import { useEffect, useRef, useState } from 'react';

export type EasingFn = (t: number) => number;

export const easeOutCubic: EasingFn = (t) => 1 - Math.pow(1 - t, 3);
export const easeInCubic: EasingFn = (t) => t * t * t;
/** Ease-out with a slight overshoot past 1 before settling. */
export const easeOutBack: EasingFn = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
};
export const linear: EasingFn = (t) => t;

export type TweenOptions = {
  duration: number;
  easing?: EasingFn;
  /** Start value of the first run; when given, the first target is animated to from here. */
  from?: number;
};

/**
 * The value shown while moving towards `target`: each change of `target` runs from the value
 * shown at that moment to the new one over `duration`. Without `from` the first target is shown
 * at once. Driven by animation frames in JS, for views whose props (texts, SVG paths) the native
 * driver cannot reach.
 */
export function useTween(target: number, { duration, easing = easeOutCubic, from }: TweenOptions): number {
  const animateFirst = from !== undefined;
  const [shown, setShown] = useState(() => (animateFirst ? from : target));
  const shownRef = useRef(shown);
  const easingRef = useRef(easing);
  easingRef.current = easing;

  useEffect(() => {
    const start = shownRef.current;
    if (start === target) return;
    const t0 = Date.now();
    let frame = 0;
    const step = () => {
      const p = duration <= 0 ? 1 : Math.min(1, (Date.now() - t0) / duration);
      const v = p >= 1 ? target : start + (target - start) * easingRef.current(p);
      shownRef.current = v;
      setShown(v);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return shown;
}
