import { Api } from '@/core/api';
import { AppConfig } from '@/core/config';
import { brandLogoUrl } from '@/core/brand_rules';
import { AppColorValues, argbToHex, mixColors } from '@/core/ui/format';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import type { DownloadBytes } from '@/platform/files/download';
import { downloadBytes } from '@/platform/files/download';
import { files as defaultFiles } from '@/platform/files/files';
import type { FilesPort } from '@/platform/files/files_port';
import { secureStore } from '@/platform/secure_store/secure_store';
import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';

const BRAND_KEY = 'site_brand';
const ICON_KEY = 'site_brand_icon';
const ICON_PREFIX = 'brand_notify_';

export type BrandRecord = Readonly<Record<string, unknown>>;

/** A top-left to bottom-right gradient, in the shape expo-linear-gradient takes. */
export type BrandGradient = {
  colors: readonly [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

/** Everything a screen reads of the brand; a new object after every change of the record. */
export type BrandSnapshot = Readonly<{
  version: number;
  record: BrandRecord;
  hasBrand: boolean;
  appName: string;
  logoUrl: string;
  /** Opaque 0xAARRGGBB. */
  color: number;
  /** The same colour as "#RRGGBB". */
  colorHex: string;
  gradient: BrandGradient;
  address: string;
  about: string;
  officeHours: string;
  tagline: string;
  website: string;
  supportEmail: string;
  supportMobile: string;
  whatsapp: string;
}>;

/** What a notification shown outside the app's UI needs of the brand. */
export type NotificationBrand = { color: number | undefined; iconPath: string | undefined; name: string };

export type SiteBrandDeps = {
  store?: SecureStorePort;
  api?: Pick<Api, 'get'>;
  files?: FilesPort;
  download?: DownloadBytes;
  /** The platform's server base URL, for logo addresses that are server paths. */
  baseUrl?: () => string;
  /** Where the record is read; by default the path of this kind of build. */
  brandingPath?: () => string;
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member in its text form; absent reads as "". */
function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function parseObject(raw: string | undefined): Record<string, unknown> | undefined {
  if (raw === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return isObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** "#RRGGBB" or "RRGGBB" as an opaque colour; undefined for anything else. */
function parseBrandColor(primaryColor: unknown): number | undefined {
  const rest = text(primaryColor).replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(rest)) return undefined;
  return (0xff000000 + parseInt(rest, 16)) >>> 0;
}

/** A stable non-negative number for a version text (32-bit FNV-1a). */
export function versionNumber(version: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < version.length; i++) {
    h ^= version.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

type IconCache = { version: string; path: string };

function parseIconCache(raw: string | undefined): IconCache | undefined {
  const o = parseObject(raw);
  return o ? { version: text(o.version), path: text(o.path) } : undefined;
}

function snapshotOf(record: BrandRecord, version: number): BrandSnapshot {
  const color = parseBrandColor(record.primaryColor) ?? AppColorValues.blue;
  const colorHex = argbToHex(color);
  const appName = (text(record.appName).trim() || text(record.name)).trim();
  return Object.freeze({
    version,
    record,
    hasBrand: Object.keys(record).length > 0,
    appName,
    logoUrl: text(record.logoUrl),
    color,
    colorHex,
    gradient: {
      colors: [colorHex, mixColors(color, 0xffffffff, 0.35)] as const,
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    },
    address: [text(record.address), text(record.city)]
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .join(', '),
    about: text(record.about),
    officeHours: text(record.officeHours),
    tagline: text(record.tagline),
    website: text(record.website),
    supportEmail: text(record.supportEmail),
    supportMobile: text(record.supportMobile),
    whatsapp: text(record.whatsapp),
  });
}

/**
 * The provider's brand record: loaded from the store before the first frame, refreshed from the
 * server after login, replaced by `apply`, and kept with a small image for notifications.
 * Listeners (the root view) hear of every replacement.
 */
export class SiteBrand {
  private static instance: SiteBrand | undefined;

  /** The app-wide instance, created on first use. */
  static get I(): SiteBrand {
    return (SiteBrand.instance ??= new SiteBrand());
  }

  private readonly store: SecureStorePort;
  private readonly apiDep: Pick<Api, 'get'> | undefined;
  private readonly files: FilesPort;
  private readonly download: DownloadBytes;
  private readonly baseUrl: (() => string) | undefined;
  private readonly brandingPath: () => string;
  private readonly listeners = new Listeners();
  private recordText = '{}';
  private snap: BrandSnapshot = snapshotOf({}, 0);
  private iconChain: Promise<void> = Promise.resolve();

  constructor(deps: SiteBrandDeps = {}) {
    this.store = deps.store ?? secureStore;
    this.apiDep = deps.api;
    this.files = deps.files ?? defaultFiles;
    this.download = deps.download ?? downloadBytes;
    this.baseUrl = deps.baseUrl;
    this.brandingPath = deps.brandingPath ?? (() => AppConfig.brandingPath);
  }

  private get api(): Pick<Api, 'get'> {
    return this.apiDep ?? Api.I;
  }

  // ---- reading ----

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The current brand; the same object until the record is replaced. */
  getSnapshot(): BrandSnapshot {
    return this.snap;
  }

  get version(): number {
    return this.snap.version;
  }

  get record(): BrandRecord {
    return this.snap.record;
  }
  get hasBrand(): boolean {
    return this.snap.hasBrand;
  }
  get appName(): string {
    return this.snap.appName;
  }
  /** The provider's app name, or the app's own name while there is none. */
  get displayName(): string {
    return this.snap.appName || AppConfig.appName;
  }
  get logoUrl(): string {
    return this.snap.logoUrl;
  }
  get color(): number {
    return this.snap.color;
  }
  get colorHex(): string {
    return this.snap.colorHex;
  }
  get gradient(): BrandGradient {
    return this.snap.gradient;
  }
  get address(): string {
    return this.snap.address;
  }
  get about(): string {
    return this.snap.about;
  }
  get officeHours(): string {
    return this.snap.officeHours;
  }
  get tagline(): string {
    return this.snap.tagline;
  }
  get website(): string {
    return this.snap.website;
  }
  get supportEmail(): string {
    return this.snap.supportEmail;
  }
  get supportMobile(): string {
    return this.snap.supportMobile;
  }
  get whatsapp(): string {
    return this.snap.whatsapp;
  }

  // ---- operations ----

  /** Takes the cached record, without telling listeners: this runs before the first frame. */
  async load(): Promise<void> {
    try {
      const record = parseObject(await this.store.read(BRAND_KEY));
      if (record) this.replace(record, false);
    } catch (e) {
      log.debug('brand cache unreadable: ', e);
    }
  }

  /** Fetches the record from the server; any failure keeps the cached one. */
  async refresh(): Promise<void> {
    try {
      const data = await this.api.get(this.brandingPath());
      if (isObject(data)) this.apply(data);
    } catch (e) {
      log.debug('brand refresh failed: ', e);
    }
  }

  /** Takes a record from any source; a change is stored and told, the icon cache is checked always. */
  apply(record: Record<string, unknown>): void {
    if (!isObject(record) || Object.keys(record).length === 0) return;
    const copy: Record<string, unknown> = { ...record };
    delete copy.saved;
    const copyText = JSON.stringify(copy);
    if (copyText !== this.recordText) {
      this.replace(copy, true, copyText);
      this.store.write(BRAND_KEY, copyText).catch((e: unknown) => log.debug('brand cache write failed: ', e));
    }
    void this._cacheNotifyIcon();
  }

  /**
   * Keeps the notification image in step with the record. Runs one at a time (a second call
   * waits for the first), and never fails: every error ends it with nothing written.
   */
  _cacheNotifyIcon(): Promise<void> {
    const run = this.iconChain.then(() => this.cacheIconOnce());
    this.iconChain = run;
    return run;
  }

  private async cacheIconOnce(): Promise<void> {
    try {
      const record = this.snap.record;
      const url =
        brandLogoUrl(text(record.notifyIconUrl), this.baseUrl) ?? brandLogoUrl(text(record.logoUrl), this.baseUrl);
      const version = text(record.assetsVersion) || (url ?? '');
      const cached = parseIconCache(await this.store.read(ICON_KEY));
      if (cached && cached.version === version && (cached.path === '' || (await this.files.exists(cached.path)))) {
        return;
      }
      if (!url) {
        await this.store.write(ICON_KEY, JSON.stringify({ version, path: '' }));
        return;
      }
      const dir = await this.files.supportDir();
      const path = this.files.join(dir, `${ICON_PREFIX}${versionNumber(version)}.img`);
      const bytes = await this.download(url);
      await this.files.writeBytes(path, bytes);
      for (const name of await this.files.list(dir)) {
        const other = this.files.join(dir, name);
        if (other.includes(ICON_PREFIX) && other !== path) await this.files.delete(other);
      }
      await this.store.write(ICON_KEY, JSON.stringify({ version, path }));
    } catch (e) {
      log.debug('brand icon cache failed: ', e);
    }
  }

  /**
   * The brand as a notification needs it, read straight from the store: usable where no
   * SiteBrand was ever loaded (the background message context). Undefined without a record.
   */
  static async forNotifications(
    store: SecureStorePort = secureStore,
    files: FilesPort = defaultFiles,
  ): Promise<NotificationBrand | undefined> {
    try {
      const record = parseObject(await store.read(BRAND_KEY));
      if (!record) return undefined;
      const icon = parseIconCache(await store.read(ICON_KEY));
      const iconPath = icon && icon.path !== '' && (await files.exists(icon.path)) ? icon.path : undefined;
      return {
        color: parseBrandColor(record.primaryColor),
        iconPath,
        name: text(record.appName) || text(record.name),
      };
    } catch (e) {
      log.debug('brand for notifications unavailable: ', e);
      return undefined;
    }
  }

  private replace(record: Record<string, unknown>, notify: boolean, recordText = JSON.stringify(record)): void {
    this.recordText = recordText;
    this.snap = snapshotOf(Object.freeze({ ...record }), this.snap.version + 1);
    if (notify) this.listeners.notify();
  }
}
