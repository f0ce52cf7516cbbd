import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { startBlackhole } from './blackhole.ts';
import type { Blackhole } from './blackhole.ts';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(`Chromium not found on PATH (looked for ${NAMES.join(', ')}); install it or set CHROMIUM_PATH`);
}

export type LaunchOptions = {
  /**
   * Default true: a camera or microphone request is granted without asking (Chromium's fake prompt),
   * whatever the permission says. false: the permission decides, and headless Chromium refuses
   * where it would ask, so a refused microphone can be seen.
   */
  autoAcceptMedia?: boolean;
  /** A video file for the fake camera (see lib/barcode_video.ts); default: Chromium's test pattern. */
  fakeVideo?: string;
};

/**
 * Command-line switches for every launch. The background-networking switches keep Chromium from
 * calling home (this machine's network is closed, and tests never leave it); the proxy sends
 * whatever still tries to leave 127.0.0.1 into a local dead end. The fake devices are a camera
 * picture and a microphone beeping a tone, so calls carry real audio.
 */
export function chromiumArgs(proxyPort: number, opts: LaunchOptions = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(opts.autoAcceptMedia === false ? [] : ['--use-fake-ui-for-media-stream']),
    '--use-fake-device-for-media-stream',
    `--proxy-server=http://127.0.0.1:${proxyPort}`,
    '--proxy-bypass-list=127.0.0.1',
  ];
  // The fake camera shows this video (Y4M or MJPEG) instead of its test pattern.
  if (opts.fakeVideo) args.push(`--use-file-for-fake-video-capture=${opts.fakeVideo}`);
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export type LaunchedChromium = {
  browser: Browser;
  /** Connections that reached the dead-end proxy (the browser's own as well as the page's). */
  blackhole: Blackhole;
  close(): Promise<void>;
};

/** Headless unless E2E_HEADFUL=1 (then also slowed down by E2E_SLOWMO milliseconds, if set). */
export async function launchChromium(opts: LaunchOptions = {}): Promise<LaunchedChromium> {
  const blackhole = await startBlackhole();
  const headful = process.env.E2E_HEADFUL === '1';
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: !headful,
      // Playwright turns Chromium's sandbox off unless asked; keep it on for everyone but root.
      chromiumSandbox: process.getuid?.() !== 0,
      slowMo: headful ? Number(process.env.E2E_SLOWMO ?? 0) || undefined : undefined,
      args: chromiumArgs(blackhole.port, opts),
    });
  } catch (e) {
    await blackhole.close();
    throw e;
  }
  let closed: Promise<void> | undefined;
  return {
    browser,
    blackhole,
    close: () =>
      (closed ??= (async () => {
        await browser.close().catch(() => undefined);
        await blackhole.close();
      })()),
  };
}
