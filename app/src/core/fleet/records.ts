import { isObject, text } from '@/core/data/readers';
import type { Json } from '@/core/data/readers';

// The fleet's records: the heartbeat reply (the update policy) and its latest package, read once
// where the reply arrives or the stored policy is loaded. The store keeps the reply whole.

/** An integer from a JSON value (number or numeric text), truncated; 0 otherwise. */
export function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

// A digest or an address given as anything but text is none: the package is then not verified or
// not fetched, rather than checked against the text form of an object.
const plainText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? text(v) : '');

/** The newest package the provider offers this build. */
export type LatestPackage = {
  buildNumber: number;
  versionName: string;
  /** A path on the platform's own server. */
  downloadUrl: string;
  /** Expected SHA-256, as sent without surrounding blanks; "" means the package cannot be verified. */
  sha256: string;
  sizeBytes: number;
  notes: string;
};

export function readLatestPackage(j: Json): LatestPackage {
  return {
    buildNumber: int(j.buildNumber),
    versionName: text(j.versionName),
    downloadUrl: plainText(j.downloadUrl),
    sha256: plainText(j.sha256).trim(),
    sizeBytes: int(j.sizeBytes),
    notes: text(j.notes),
  };
}

export type FleetPolicy = {
  /** Exactly `true` in the reply: this build must update before use. */
  updateRequired: boolean;
  updateAvailable: boolean;
  latest: LatestPackage | null;
  minSupportedBuild: number;
  message: string;
};

export function readFleetPolicy(j: Json): FleetPolicy {
  return {
    updateRequired: j.updateRequired === true,
    updateAvailable: j.updateAvailable === true,
    latest: isObject(j.latest) ? readLatestPackage(j.latest) : null,
    minSupportedBuild: int(j.minSupportedBuild),
    message: text(j.message),
  };
}

/**
 * A stored policy as it applies to the running build. A stored `updateRequired` only stands while a
 * newer package or the minimum supported build is still ahead of this build.
 */
export function policyForBuild(stored: Json, buildNumber: number): FleetPolicy {
  const policy = readFleetPolicy(stored);
  const min = policy.minSupportedBuild;
  const newest = policy.latest?.buildNumber ?? 0;
  const required = policy.updateRequired ? buildNumber < newest || buildNumber < min : buildNumber < min;
  return { ...policy, updateRequired: required };
}
