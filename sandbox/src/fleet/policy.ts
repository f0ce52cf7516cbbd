import type { SandboxContext } from '../context.ts';

/** A published package of the app, as the heartbeat's policy names it. */
export interface FleetPackage {
  buildNumber: number;
  versionName: string;
  /** A path on this server. */
  downloadUrl: string;
  sha256: string;
  sizeBytes: number;
  notes: string;
  /** Every build below this one must update before use. */
  forced: boolean;
}

/** The app's published packages, newest or not, for one app tag. */
export type PackageSource = (app: string) => readonly FleetPackage[];

// The packages live with the updater's side of the sandbox (the fleet routes read them from its
// store); tests may put their own list in. Without a source there is nothing to offer.
const sources = new WeakMap<SandboxContext, PackageSource>();

export function setPackageSource(ctx: SandboxContext, source: PackageSource): void {
  sources.set(ctx, source);
}

export const POLICY_MESSAGES = {
  required: 'Is version ka support khatam ho gaya hai — aage chalane ke liye update karein',
  available: 'Isme naye features aur sudhaar hain — jab chahein update karein',
} as const;

/**
 * The policy for an installation on `buildNumber`: the newest package above it (or null), whether
 * one is offered, and the oldest build still allowed (the newest forced package's build).
 */
export function fleetPolicy(ctx: SandboxContext, app: string, buildNumber: number): Record<string, unknown> {
  const packages = sources.get(ctx)?.(app) ?? [];
  let newest: FleetPackage | undefined;
  let minSupportedBuild = 0;
  for (const p of packages) {
    if (!newest || p.buildNumber > newest.buildNumber) newest = p;
    if (p.forced && p.buildNumber > minSupportedBuild) minSupportedBuild = p.buildNumber;
  }
  const latest = newest && newest.buildNumber > buildNumber ? newest : undefined;
  const updateRequired = buildNumber < minSupportedBuild;
  return {
    updateRequired,
    updateAvailable: latest !== undefined,
    minSupportedBuild,
    latest: latest
      ? {
          buildNumber: latest.buildNumber,
          versionName: latest.versionName,
          downloadUrl: latest.downloadUrl,
          sha256: latest.sha256,
          sizeBytes: latest.sizeBytes,
          notes: latest.notes,
        }
      : null,
    message: updateRequired ? POLICY_MESSAGES.required : latest ? POLICY_MESSAGES.available : '',
  };
}
