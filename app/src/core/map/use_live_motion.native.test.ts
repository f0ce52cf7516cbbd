/*
 * Drives useLiveMotion on fake timers, so its glide advances only as far as a test moves the
 * clock. Each test lets the first position settle, then rerenders with another and reads what the
 * hook returns. Advancing happens inside `act` because every frame sets state.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LatLng } from './geo';
import { useLiveMotion } from './use_live_motion';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const A = { lat: 22.0, lng: 75.0 };
const B = { lat: 22.01, lng: 75.0 };
const C = { lat: 22.01, lng: 75.02 };

function motion(first: LatLng | undefined) {
  return renderHook(({ p }: { p: LatLng | undefined }) => useLiveMotion(p), { initialProps: { p: first } });
}

describe('useLiveMotion', () => {
  it('glides to a new position over 1200 ms, easing in and out', () => {
    const { result, rerender } = motion(A);
    // The first position also runs a full 1200 ms, from A to A, so `moving` turns false only after
    // that; the extra 100 ms leaves room for the last frame.
    act(() => jest.advanceTimersByTime(1300));
    expect(result.current).toMatchObject({ current: A, moving: false, moves: 1 });

    rerender({ p: B });
    act(() => jest.advanceTimersByTime(600));
    expect(result.current.moving).toBe(true);
    // Halfway in time is halfway on the ease-in-out curve.
    expect(result.current.current!.lat).toBeCloseTo((A.lat + B.lat) / 2, 3);
    act(() => jest.advanceTimersByTime(700));
    expect(result.current).toMatchObject({ current: B, target: B, moving: false, moves: 2, trail: [A, B] });
  });

  it('starts the next glide from where the marker is shown, not from the old target', () => {
    const { result, rerender } = motion(A);
    act(() => jest.advanceTimersByTime(1300));
    rerender({ p: B });
    act(() => jest.advanceTimersByTime(600));
    const shown = result.current.current!;
    rerender({ p: C });
    act(() => jest.advanceTimersByTime(16));
    const next = result.current.current!;
    // B and C share a latitude, and the marker is about halfway, near 22.005. Restarting from B
    // would jump about 0.005 degrees, ten times this tolerance.
    expect(Math.abs(next.lat - shown.lat)).toBeLessThan(0.0005);
    expect(next.lat).toBeLessThan(B.lat);
  });

  it('keeps its place when the position goes missing or repeats', () => {
    const { result, rerender } = motion(A);
    act(() => jest.advanceTimersByTime(1300));
    rerender({ p: undefined });
    // A new object with equal coordinates: the effect runs again after the gap, but finds the
    // target unchanged and counts no move.
    rerender({ p: { ...A } });
    expect(result.current).toMatchObject({ current: A, moves: 1, trail: [A] });
  });
});
