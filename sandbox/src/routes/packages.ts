import type { FastifyInstance } from 'fastify';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { z } from 'zod';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import {
  MAX_PACKAGE_BYTES,
  PACKAGE_MESSAGES,
  PACKAGES_PATH,
  dropPackageFiles,
  listPackages,
  packageFile,
  packageState,
  publishPackage,
  sweepPackageFiles,
  withdrawPackage,
} from '../packages/store.ts';
import type { DownloadFaults } from '../packages/store.ts';
import { packagesSeed } from '../seed_packages.ts';

/**
 * Only the version name, build number and size are required. The name is trimmed before its length
 * is checked, so one made of spaces is refused.
 */
export const PublishBody = z.object({
  versionName: z.string().trim().min(1).max(40),
  buildNumber: z.number().int().min(1).max(2_000_000_000),
  sizeBytes: z.number().int().min(1).max(MAX_PACKAGE_BYTES),
  notes: z.string().max(4000).default(''),
  forced: z.boolean().default(false),
  withDigest: z.boolean().default(true),
});

const CUT_PAUSE_MS = 800;
/**
 * `times: 0` switches the fault off, and `afterBytes: 0` cuts before the first byte.
 */
const CutBody = z.object({ afterBytes: z.number().int().min(0), times: z.number().int().min(0).max(100).default(1) });
const CorruptBody = z.object({ times: z.number().int().min(0).max(100).default(1) });
const BuildParams = z.object({ build: z.coerce.number().int().min(1) });

/**
 * The byte range a `range` header asks for, or null when the whole file is sent: a header that is not a
 * single "bytes=" range is ignored, as servers do. `start >= size` is unsatisfiable (416).
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  // Suffix ranges ("bytes=-500") and lists ("bytes=0-1,5-6") do not match, so they get the whole
  // file.
  const m = header ? /^bytes=(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!m) return null;
  const start = Number(m[1]);
  // For a size of 1000, "bytes=200-" and "bytes=200-5000" both end at 999, as the end is inclusive
  // and capped.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // With size 1000, "bytes=500-200" is ignored, while "bytes=1000-" returns start 1000, which the
  // route answers with 416.
  if (!Number.isSafeInteger(start) || end < start) return start >= size ? { start, end: size - 1 } : null;
  return { start, end };
}

/** The file's bytes from `start`, stopping after `cutAfter` bytes and with one byte flipped. */
async function* served(
  path: string,
  start: number,
  end: number,
  faults: { cutAfter?: number; flipAt?: number },
  counted: (bytes: number) => void,
) {
  let sent = 0;
  for await (const chunk of createReadStream(path, {
    start,
    end,
    highWaterMark: 256 * 1024,
  }) as AsyncIterable<Buffer>) {
    let out = chunk;
    if (faults.flipAt !== undefined && faults.flipAt >= sent && faults.flipAt < sent + out.length) {
      out = Buffer.from(out);
      out[faults.flipAt - sent] ^= 0xff;
    }
    if (faults.cutAfter !== undefined && sent + out.length >= faults.cutAfter) {
      yield out.subarray(0, faults.cutAfter - sent);
      return;
    }
    sent += out.length;
    counted(out.length);
    yield out;
  }
}

/**
 * Uses up one count of each active fault, so a single download can be both cut and corrupted.
 * `cutAfter` is read before the count drops, or the last cut would be lost.
 */
function takeFaults(f: DownloadFaults): { cutAfter?: number; corrupt: boolean } {
  const cutAfter = f.cut.times > 0 ? f.cut.afterBytes : undefined;
  if (f.cut.times > 0) f.cut.times--;
  const corrupt = f.corrupt.times > 0;
  if (corrupt) f.corrupt.times--;
  return { cutAfter, corrupt };
}

/** Package downloads (no sign-in: the app fetches them with a plain client) and the test hooks around them. */
export default async function packageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.addHook('onClose', async () => dropPackageFiles(ctx));
  sweepPackageFiles(ctx);

  app.get<{ Params: { file: string } }>(`${PACKAGES_PATH}:file`, async (req, reply) => {
    const file = await packageFile(ctx, req.params.file);
    if (!file) throw new ApiError(404, PACKAGE_MESSAGES.notFound);
    const state = packageState(ctx);
    const header = req.headers.range;
    const range = parseRange(header, file.size);
    const log = (status: number) => {
      state.downloads.push({ file: req.params.file, range: header ?? null, status });
      if (state.downloads.length > 100) state.downloads.shift();
    };
    reply
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'no-store')
      .header('content-type', 'application/vnd.android.package-archive');
    if (range && range.start >= file.size) {
      log(416);
      return reply.code(416).header('content-range', `bytes */${file.size}`).send('');
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    const length = end - start + 1;
    const faults = takeFaults(state.faults);
    reply.header('content-length', String(length));
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    log(range ? 206 : 200);
    const flipAt = faults.corrupt ? Math.floor(length / 2) : undefined;
    let sent = 0;
    const body = served(file.path, start, end, { cutAfter: faults.cutAfter, flipAt }, (n) => (sent += n));
    // A reader that trickles holds its buffers as long as it likes: below the slowest rate, it is cut.
    const { bytesPerSec, afterMs } = ctx.settings.slowDownload;
    const began = Date.now();
    const watch = setInterval(
      () => {
        const ms = Date.now() - began;
        if (ms >= afterMs && sent < (ms / 1000) * bytesPerSec) reply.raw.destroy();
      },
      Math.min(afterMs, 5000),
    );
    watch.unref();
    reply.raw.once('close', () => clearInterval(watch));
    if (faults.cutAfter === undefined) return reply.send(Readable.from(body));
    // A cut connection: what was sent reaches the client (the socket is ended, not reset), then it
    // closes short of its content-length.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(reply.statusCode, reply.getHeaders() as Record<string, string>);
    for await (const chunk of body) if (!res.write(chunk)) await once(res, 'drain');
    // A moment before the close, as on a real line that stalls first: a browser drops body data it
    // has not handed to the page yet when the connection fails.
    await new Promise((r) => setTimeout(r, CUT_PAUSE_MS));
    res.socket?.end();
  });

  if (!ctx.settings.testHooks) return;

  app.get('/__test/packages', async () => ok({ packages: listPackages(ctx), downloads: packageState(ctx).downloads }));

  app.post('/__test/packages', async (req) => ok(await publishPackage(ctx, parseBody(PublishBody, req.body))));

  // The demo package that `npm start` seeds, for a journey that wants to meet it.
  app.post('/__test/packages/demo', async () => {
    packagesSeed(ctx.db, ctx.now());
    return ok(listPackages(ctx));
  });

  app.delete('/__test/packages/:build', async (req) => {
    const { build } = parseBody(BuildParams, req.params);
    return ok({ removed: withdrawPackage(ctx, build) });
  });

  // The next `times` downloads stop after `afterBytes` bytes of their body (the connection drops).
  app.post('/__test/packages/cut', async (req) => {
    packageState(ctx).faults.cut = parseBody(CutBody, req.body);
    return ok(packageState(ctx).faults);
  });

  // The next `times` downloads carry one flipped byte (the middle of what they send).
  app.post('/__test/packages/corrupt', async (req) => {
    packageState(ctx).faults.corrupt = parseBody(CorruptBody, req.body);
    return ok(packageState(ctx).faults);
  });
}
