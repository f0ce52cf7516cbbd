// Build configuration: the app kind fixed at start and the build settings.
// Settings come from EXPO_PUBLIC_* variables, inlined by the bundler at build time, so each is
// read by its full literal name. No secret is ever a setting of the app.

/**
 * The kinds of build of this code base. EXPO_PUBLIC_APP_KIND=technician makes the staff build;
 * unset (or anything else) the subscriber app. The entry (app/index.js) compares the variable
 * literally, so the bundler drops the other kind's entry and none of its screens are bundled.
 */
export const AppKind = { subscriber: 'subscriber', technician: 'technician' } as const;
export type AppKind = (typeof AppKind)[keyof typeof AppKind];

/** Text form of an AppKind value: "AppKind.subscriber". */
export function appKindText(kind: AppKind): string {
  return `AppKind.${kind}`;
}

/** What differs between the two builds of the same code base. */
const TRAITS: Record<
  AppKind,
  {
    appTag: string;
    appName: string;
    authKind: string;
    brandingPath: string;
    dataRoot: string;
    /** The Android application id (app.config.ts gives the same one to the build). */
    androidPackage: string;
  }
> = {
  subscriber: {
    appTag: 'subscriber-app',
    appName: 'ISP Subscriber',
    authKind: 'subscriber',
    brandingPath: '/api/mobile/subscriber/branding',
    dataRoot: '/api/mobile/subscriber',
    androidPackage: 'com.ispplatform.subscriber',
  },
  // The staff build: technicians sign in with the staff auth kind and read the same brand record.
  technician: {
    appTag: 'technician-app',
    appName: 'ISP Technician',
    authKind: 'staff',
    brandingPath: '/api/mobile/staff/branding',
    dataRoot: '/api/mobile/staff',
    androidPackage: 'com.ispplatform.technician',
  },
};

let currentKind: AppKind | undefined;

function requireKind(): AppKind {
  if (currentKind === undefined) throw new Error('AppConfig read before AppConfig.kind was set');
  return currentKind;
}

export const AppConfig = {
  get kind(): AppKind {
    return requireKind();
  },
  set kind(value: AppKind) {
    currentKind = value;
  },
  get appTag(): string {
    return TRAITS[requireKind()].appTag;
  },
  get appName(): string {
    return TRAITS[requireKind()].appName;
  },
  get isSubscriber(): boolean {
    return requireKind() === AppKind.subscriber;
  },
  get authKind(): string {
    return TRAITS[requireKind()].authKind;
  },
  /** Where the provider's brand record is read for this kind of build. */
  get brandingPath(): string {
    return TRAITS[requireKind()].brandingPath;
  },
  /** The root of this kind's own API paths (the can-call check of app calls). */
  get dataRoot(): string {
    return TRAITS[requireKind()].dataRoot;
  },
  get androidPackage(): string {
    return TRAITS[requireKind()].androidPackage;
  },
};

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** Default server base URL when the build names none: the page's own origin on the web. */
const FALLBACK_SERVER = 'https://platform.ispnet.example';

export const Settings = {
  /** The platform's server base URL (EXPO_PUBLIC_SERVER_URL). Web default: the page's origin. */
  get serverBaseUrl(): string {
    return setting(process.env.EXPO_PUBLIC_SERVER_URL, pageOrigin() ?? FALLBACK_SERVER);
  },
  /** OSRM route service (EXPO_PUBLIC_OSRM_URL). */
  get osrmUrl(): string {
    return setting(process.env.EXPO_PUBLIC_OSRM_URL, 'https://router.project-osrm.org');
  },
  /** Map tile URL template (EXPO_PUBLIC_TILE_URL). */
  get tileUrl(): string {
    return setting(process.env.EXPO_PUBLIC_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  },
  /** User-Agent sent with map tile requests (EXPO_PUBLIC_TILE_USER_AGENT). */
  get tileUserAgent(): string {
    return setting(process.env.EXPO_PUBLIC_TILE_USER_AGENT, 'isp-subscriber-app/1.0');
  },
  /** The payment checkout script loaded on the web (EXPO_PUBLIC_CHECKOUT_SCRIPT_URL). */
  get checkoutScriptUrl(): string {
    return setting(process.env.EXPO_PUBLIC_CHECKOUT_SCRIPT_URL, 'https://checkout.razorpay.com/v1/checkout.js');
  },
  /** Firebase web configuration as JSON (EXPO_PUBLIC_FIREBASE_CONFIG); empty: push via the server's own channel. */
  get firebaseConfig(): string {
    return setting(process.env.EXPO_PUBLIC_FIREBASE_CONFIG, '');
  },
  /** Default target of the ONT ping test (EXPO_PUBLIC_PING_TARGET). */
  get pingTarget(): string {
    return setting(process.env.EXPO_PUBLIC_PING_TARGET, '8.8.8.8');
  },
  /** The web build's own id, stamped by the web build (EXPO_PUBLIC_WEB_BUILD_ID); empty elsewhere. */
  get webBuildId(): string {
    return setting(process.env.EXPO_PUBLIC_WEB_BUILD_ID, '');
  },
  /** Default target of the ONT traceroute (EXPO_PUBLIC_TRACEROUTE_TARGET). */
  get tracerouteTarget(): string {
    return setting(process.env.EXPO_PUBLIC_TRACEROUTE_TARGET, 'google.com');
  },
};
