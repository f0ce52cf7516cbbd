import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import { digest as defaultDigest } from '@/platform/digest/digest';
import type { DigestPort } from '@/platform/digest/digest_port';
import { files as defaultFiles } from '@/platform/files/files';
import type { FilesPort } from '@/platform/files/files_port';
import { hostChannels } from '@/platform/host_channels/host_channels';
import type { UpdaterChannel } from '@/platform/host_channels/host_channels_port';
import { createPackageDownload, DownloadNetworkError } from '@/platform/http/package_download';
import type { PackageDownload } from '@/platform/http/package_download';
import { lifecycle as defaultLifecycle } from '@/platform/lifecycle/lifecycle';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';

import { int } from './records';
import type { LatestPackage } from './records';

/**
 * A full run goes idle, downloading, verifying, ready, installing. `needPermission` takes the
 * place of `installing` until the platform allows it, and `error` can be left by another `start`.
 */
export const UpdPhase = {
  idle: 'idle',
  downloading: 'downloading',
  verifying: 'verifying',
  ready: 'ready',
  needPermission: 'needPermission',
  installing: 'installing',
  error: 'error',
} as const;
export type UpdPhase = (typeof UpdPhase)[keyof typeof UpdPhase];

export const UPDATE_TEXTS = {
  network: 'Internet ki dikkat — dobara dabayein, download wahin se aage chalega',
  corrupt: 'Download kharab hua (file match nahi hui) — dobara try karein',
  // A record without a digest cannot be checked, and an unchecked package is never installed.
  unverified: 'Update verify nahi ho paya — is update ki pehchaan (SHA-256) nahi mili, office se sampark karein',
  // The package comes only from the platform's own server.
  badUrl: 'Update ka pata sahi nahi hai — office se sampark karein',
  installFailed: 'Install screen nahi khuli: ',
} as const;

export type { LatestPackage } from './records';

export const UPDATE_DIR = 'app_update';
export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 60_000;
/** Least time between two speed samples (and so between two notifications while downloading). */
export const SAMPLE_MS = 400;

/**
 * Each build has up to three files: the partial, the checked package, and a marker holding the
 * digest the package was checked against.
 */
const partName = (b: number) => `update-${b}.part`;
const apkName = (b: number) => `update-${b}.apk`;
const okName = (b: number) => `update-${b}.ok`;

/** Digests compare without regard to letter case or surrounding blanks (hex in capitals is the same digest). */
export const sameDigest = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The package's address: the server base URL followed by `downloadUrl`, which must be a path on that
 * server. Anything else (another host, a scheme, "//host", a backslash) is refused: undefined.
 */
export function packageUrl(base: string, downloadUrl: string): string | undefined {
  // The backslash is refused because URL parsing treats it like a slash in web addresses, so
  // "/\host" could otherwise name another server.
  if (!downloadUrl.startsWith('/') || downloadUrl.startsWith('//') || /[\\\s]/.test(downloadUrl)) return undefined;
  try {
    const root = new URL(base);
    // Trailing slashes of the base are dropped to avoid a double slash. The two are joined as
    // text, so a path within the base is kept: a base ending in "/app/" and "/a.apk" end in
    // "/app/a.apk".
    const url = new URL(base.replace(/\/+$/, '') + downloadUrl);
    // Comparing origins after parsing covers scheme, host and port of the finished address,
    // whatever the text checks above let through. A base that cannot be parsed ends in the catch
    // and is refused as well.
    return url.origin === root.origin ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export type ApkUpdaterDeps = {
  files?: FilesPort;
  digest?: DigestPort;
  download?: PackageDownload;
  updater?: UpdaterChannel;
  lifecycle?: LifecyclePort;
  /**
   * A function and not a value, so each `start` uses the address that is set at that moment.
   */
  serverBaseUrl?: () => string;
  now?: () => number;
};

/**
 * Marks an outcome whose message is already meant for the user; the catch in `start` shows it as
 * it is and doesn't log it.
 */
class Failure extends Error {}

/**
 * Downloads, resumes, verifies and hands over newer packages of the app (see docs/updater.md).
 * Only the digest runs off the UI thread; everything else interleaves on the event loop, guarded by
 * the phase.
 */
export class ApkUpdater {
  private static instance: ApkUpdater | undefined;
  static get I(): ApkUpdater {
    ApkUpdater.instance ??= new ApkUpdater();
    return ApkUpdater.instance;
  }

  private readonly files: FilesPort;
  private readonly digest: DigestPort;
  private readonly download: PackageDownload;
  private readonly updater: UpdaterChannel;
  private readonly lifecycle: LifecyclePort;
  private readonly serverBaseUrl: () => string;
  private readonly now: () => number;
  private readonly listeners = new Listeners();

  private _phase: UpdPhase = 'idle';
  private _buildNumber = 0;
  private _received = 0;
  private _size = 0;
  private _speed = 0;
  private _errorText = '';
  /**
   * Digest of the record last prepared. `install` refuses while it is empty, and after a download
   * it becomes the marker's content.
   */
  private expectedDigest = '';
  private observing = false;
  /**
   * Set when the user has to grant the permission, so that returning to the app leads to another
   * query; cleared once the install goes on.
   */
  private awaitingPermission = false;
  private _version = 0;

  constructor(deps: ApkUpdaterDeps = {}) {
    this.files = deps.files ?? defaultFiles;
    this.digest = deps.digest ?? defaultDigest;
    this.download = deps.download ?? createPackageDownload();
    this.updater = deps.updater ?? hostChannels.updater;
    this.lifecycle = deps.lifecycle ?? defaultLifecycle;
    this.serverBaseUrl = deps.serverBaseUrl ?? (() => Settings.serverBaseUrl);
    this.now = deps.now ?? Date.now;
  }

  get phase(): UpdPhase {
    return this._phase;
  }
  get buildNumber(): number {
    return this._buildNumber;
  }
  get received(): number {
    return this._received;
  }
  get size(): number {
    return this._size;
  }
  get speed(): number {
    return this._speed;
  }
  get errorText(): string {
    return this._errorText;
  }
  /** Grows with every notification (for useService). */
  get version(): number {
    return this._version;
  }
  /** Received / size in 0..1; undefined (indeterminate) while the size is not known. */
  get progress(): number | undefined {
    // The result is clamped because the received count can pass a size taken from the record:
    // 5,100,000 of 5,000,000 shows as 1.
    if (this._size < 1) return undefined;
    return Math.min(1, Math.max(0, this._received / this._size));
  }
  /** Remaining seconds, when the speed and the size allow an estimate. */
  get eta(): number | undefined {
    // With 2,000,000 bytes left at 500,000 per second this gives 4. Speeds of 1 or less are left
    // out, which also avoids dividing by 0.
    if (this._speed > 1 && this._received < this._size) return Math.round((this._size - this._received) / this._speed);
    return undefined;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private notify(): void {
    // Raised before the listeners run, so one that compares versions already sees the new number.
    this._version++;
    this.listeners.notify();
  }

  private async dir(): Promise<string> {
    return this.files.makeDir(await this.files.tempDir(), UPDATE_DIR);
  }

  private async path(name: string): Promise<string> {
    return this.files.join(await this.dir(), name);
  }

  async prepare(latest: LatestPackage): Promise<void> {
    const b = latest.buildNumber;
    if (b === this._buildNumber && this._phase !== 'idle' && this._phase !== 'error') return;
    this._buildNumber = b;
    this.expectedDigest = latest.sha256;
    this._size = latest.sizeBytes;
    const dir = await this.dir();
    const mine = `update-${b}.`;
    for (const name of await this.files.list(dir)) {
      const path = this.files.join(dir, name);
      if (!path.includes(mine)) await this.files.delete(path).catch(() => undefined);
    }
    const apk = this.files.join(dir, apkName(b));
    const ok = this.files.join(dir, okName(b));
    const verifiedFor =
      (await this.files.exists(apk)) && (await this.files.exists(ok)) ? await this.readText(ok) : null;
    if (verifiedFor !== null && this.expectedDigest !== '' && sameDigest(verifiedFor, this.expectedDigest)) {
      this._size = this._received = (await this.files.size(apk)) ?? 0;
      this._phase = 'ready';
    } else {
      this._received = (await this.files.size(this.files.join(dir, partName(b)))) ?? 0;
      this._phase = 'idle';
    }
    this.notify();
  }

  private async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.files.readBytes(path));
  }

  async start(latest: LatestPackage): Promise<void> {
    if (this._phase === 'downloading' || this._phase === 'verifying' || this._phase === 'installing') return;
    await this.prepare(latest);
    if (this._phase === 'ready') return this.install();
    // Refused before a byte is fetched: a package that cannot be verified, or from anywhere but our server.
    if (this.expectedDigest === '') return this.fail(UPDATE_TEXTS.unverified);
    const url = packageUrl(this.serverBaseUrl(), latest.downloadUrl);
    if (!url) return this.fail(UPDATE_TEXTS.badUrl);

    this.observe();
    this._phase = 'downloading';
    this._errorText = '';
    this._speed = 0;
    this.notify();
    const b = this._buildNumber;
    try {
      const part = await this.path(partName(b));
      await this.fetchInto(url, part);
      this._phase = 'verifying';
      this.notify();
      const hex = await this.digest.sha256File(part);
      if (!sameDigest(hex, this.expectedDigest)) {
        await this.files.delete(part);
        this._received = 0;
        throw new Failure(UPDATE_TEXTS.corrupt);
      }
      const apk = await this.path(apkName(b));
      await this.files.delete(apk);
      await this.files.move(part, apk);
      await this.files.writeBytes(await this.path(okName(b)), new TextEncoder().encode(this.expectedDigest));
      this._size = this._received = (await this.files.size(apk)) ?? 0;
      this._phase = 'ready';
      this.notify();
    } catch (e) {
      const message =
        e instanceof DownloadNetworkError
          ? UPDATE_TEXTS.network
          : (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, '');
      if (!(e instanceof Failure)) log.debug('update download: ', e);
      return this.fail(message);
    }
    return this.install();
  }

  private fail(message: string): void {
    this._phase = 'error';
    this._errorText = message;
    this.notify();
  }

  /** Steps 4 to 10 of a download: the request (resumed from the partial file) streamed into `part`. */
  private async fetchInto(url: string, part: string): Promise<void> {
    // A missing partial counts as length 0, which means a request without a range.
    let offset = (await this.files.size(part)) ?? 0;
    const res = await this.download(url, {
      headers: offset >= 1 ? { range: `bytes=${offset}-` } : {},
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    // The partial already reaches the end of the server's file. It goes to the digest check
    // unchanged, and the error body is dropped so that it isn't written into the package.
    if (res.status === 416) {
      res.cancel();
      return;
    }
    if (res.status !== 200 && res.status !== 206) {
      res.cancel();
      // Raised as a network error, which leaves the partial on disk for the next attempt.
      throw new DownloadNetworkError(`status ${res.status}`);
    }
    // With 200 the server sends the package from its first byte, whatever range was asked for, so
    // the partial must be overwritten and not appended to.
    if (res.status === 200) offset = 0;
    const length = int(res.header('content-length'));
    // For a 206 the length covers only the remainder: 3,000,000 on disk plus 2,000,000 to come
    // make 5,000,000. Without a usable length the size from the record stays.
    if (length > 0) this._size = offset + length;
    this._received = offset;

    // Sampling starts at the offset, so bytes from an earlier run don't count towards the speed.
    let sampleAt = this.now();
    let sampleReceived = offset;
    let broken: unknown;
    // A broken body ends the stream normally, so the port keeps (commits) every byte written so far.
    const chunks = async function* (this: ApkUpdater): AsyncIterable<Uint8Array> {
      try {
        for await (const chunk of res.chunks) {
          yield chunk;
          // Counted after the yield returns, that is, once the writer asks for the next chunk and
          // is done with this one.
          this._received += chunk.length;
          const now = this.now();
          const elapsed = Math.trunc(now - sampleAt);
          if (elapsed >= SAMPLE_MS) {
            // Bytes per second: 200,000 bytes in 400 ms give 500,000. The first sample is taken as
            // it is; later ones move the value by three tenths, so a single slow chunk doesn't
            // make the estimate jump.
            const instant = ((this._received - sampleReceived) * 1000) / elapsed;
            this._speed = this._speed === 0 ? instant : 0.7 * this._speed + 0.3 * instant;
            sampleAt = now;
            sampleReceived = this._received;
            this.notify();
          }
        }
      } catch (e) {
        broken = e;
      }
    }.call(this);
    await this.files.writeStream(part, chunks, { append: offset > 0 });
    // The error is raised again only after the writer has finished, so `start` fails while the
    // partial keeps what arrived.
    if (broken !== undefined) {
      throw broken instanceof DownloadNetworkError ? broken : new DownloadNetworkError(String(broken));
    }
  }

  async install(): Promise<void> {
    const apk = await this.path(apkName(this._buildNumber));
    // The file lies in a temporary directory and may be gone by now; `idle` lets the user start
    // over.
    if (!(await this.files.exists(apk))) {
      this._phase = 'idle';
      this.notify();
      return;
    }
    // Never hand over a package that was not checked against a digest.
    if (this.expectedDigest === '') return this.fail(UPDATE_TEXTS.unverified);
    this.observe();
    let allowed = false;
    try {
      // A query that throws counts as no permission, which leads to the settings and not to an
      // error.
      allowed = (await this.updater.canInstall()) === true;
    } catch (e) {
      log.debug('canInstall: ', e);
    }
    if (!allowed) {
      this._phase = 'needPermission';
      this.awaitingPermission = true;
      this.notify();
      return;
    }
    // Set before the installer opens, because `resumed` recognises the return to the app by this
    // phase.
    this._phase = 'installing';
    this.notify();
    try {
      await this.updater.install({ path: apk });
    } catch (e) {
      this.fail(UPDATE_TEXTS.installFailed + (e instanceof Error ? e.message : String(e)));
    }
  }

  async openPermissionSettings(): Promise<void> {
    this.awaitingPermission = true;
    this.observe();
    await this.updater.openInstallSettings();
  }

  private observe(): void {
    // One subscription serves the whole life of the object; a second would handle each return
    // twice.
    if (this.observing) return;
    this.observing = true;
    this.lifecycle.subscribe((state) => {
      if (state === 'active') void this.resumed();
    });
  }

  private async resumed(): Promise<void> {
    if (this._phase === 'installing') {
      // Back from the installer without the app being replaced (cancelled or failed).
      this._phase = 'ready';
      this.notify();
      return;
    }
    if (this._phase === 'needPermission' && this.awaitingPermission) {
      let allowed = false;
      try {
        allowed = (await this.updater.canInstall()) === true;
      } catch (e) {
        log.debug('canInstall: ', e);
      }
      // The phase is checked again because it may have changed during the query. Clearing the flag
      // first keeps another return from starting a second install.
      if (allowed && this._phase === 'needPermission') {
        this.awaitingPermission = false;
        await this.install();
      }
    }
  }

  /** Deletes package files of builds up to `build` (and files without a build number). */
  async cleanupInstalled(build: number): Promise<void> {
    try {
      const dir = await this.dir();
      for (const name of await this.files.list(dir)) {
        const path = this.files.join(dir, name);
        const m = /update-(\d+)/.exec(path);
        const n = m ? Number(m[1]) : NaN;
        // A name without a build number gives NaN and is deleted too. With `build` 58, files of 57
        // and 58 go and those of 59 stay.
        if (!Number.isFinite(n) || n <= build) await this.files.delete(path);
      }
    } catch (e) {
      log.debug('update clean-up: ', e);
    }
  }
}
