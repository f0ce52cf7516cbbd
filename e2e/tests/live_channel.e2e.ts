import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pushRuntime } from '../../sandbox/src/push/sender.ts';
import { startSandbox } from '../../sandbox/src/server.ts';
import { openConsole } from '../lib/console.ts';
import { until } from '../lib/push.ts';
import type { App } from '../lib/harness.ts';
import { byTestId, journey, tapTestId, waitForTestId, webRoot } from '../lib/harness.ts';

// The live channel as a deploy meets it: the server goes away cleanly and comes back, and the app
// and the console carry on without anyone reloading a page.

const LOGIN = '9000000001';
const INSTALLATION = { id: '66a000000000000000003001', number: 'INS-5001' };

async function openInstallationChat(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await tapTestId(t.page, 'home.tab.account', { timeout: 20_000 });
  await tapTestId(t.page, 'account.installation');
  await tapTestId(t.page, 'installation.chat', { timeout: 20_000 });
  await waitForTestId(t.page, 'chat.list', { enabled: false, timeout: 20_000 });
}

// The database lives in a folder so that a restart keeps the accounts and sessions.
const dataDir = mkdtempSync(join(tmpdir(), 'live-channel-'));

journey(
  'after a graceful server restart the chat is live again in the app and the console, without a reload',
  { boot: 'returning', timeout: 180_000, sandbox: { memory: false, dataDir } },
  async (t) => {
    let restarted: Awaited<ReturnType<typeof startSandbox>> | undefined;
    try {
      await openInstallationChat(t);
      const desk = await openConsole(t, 'neha', 'chat');
      await byTestId(desk, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 15_000 });
      await byTestId(desk, `chat.ticket.${INSTALLATION.number}`).click();
      // Marks that a reload would wipe.
      await t.page.evaluate('window.__sameDocument = true');
      await desk.evaluate('window.__sameDocument = true');

      // What a deploy does: close (sockets first), then start again on the same port and data.
      await t.sandbox.close();
      restarted = await startSandbox({
        port: t.sandbox.port,
        memory: false,
        dataDir,
        testHooks: true,
        quiet: true,
        webRoot: await webRoot(),
      });
      await byTestId(desk, 'console.connection').getByText('live', { exact: true }).waitFor({ timeout: 20_000 });
      // The app is back once the server sees its socket in the ticket's room again.
      const room = `ticket:${INSTALLATION.id}`;
      const deadline = Date.now() + 20_000;
      while (!(restarted.io.sockets.adapter.rooms.get(room)?.size ?? 0)) {
        assert.ok(Date.now() < deadline, 'the app never came back to the ticket');
        await t.page.waitForTimeout(100);
      }

      await byTestId(desk, 'chat.input').fill('Server wapas aa gaya, technician 5 baje aayenge');
      await byTestId(desk, 'chat.send').click();
      await t.page
        .getByText('Server wapas aa gaya, technician 5 baje aayenge', { exact: true })
        .waitFor({ timeout: 15_000 });

      // And the other way: the app's message reaches the console live.
      await (await waitForTestId(t.page, 'chat.input')).fill('Theek hai, main ghar par hoon');
      await tapTestId(t.page, 'chat.send');
      await byTestId(desk, 'chat.messages').getByText('Theek hai, main ghar par hoon').waitFor({ timeout: 15_000 });

      assert.equal(await t.page.evaluate('window.__sameDocument === true'), true, 'the app page was reloaded');
      assert.equal(await desk.evaluate('window.__sameDocument === true'), true, 'the console page was reloaded');
    } finally {
      await restarted?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

// The worker's long poll of the server's delivery meets a reload: the new page registers a new
// token and the poll that waited with the old one is refused. Delivery must go on by itself.
const sandboxLog: string[] = [];

journey(
  'an announcement sent after the push poll was refused (reload, expired access token) is still delivered',
  {
    boot: 'returning',
    timeout: 180_000,
    sandbox: { accessTtlSec: 5, quiet: false, log: (line) => void sandboxLog.push(line) },
  },
  async (t) => {
    await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
    await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
    await tapTestId(t.page, 'login.submit');
    await waitForTestId(t.page, 'home.tab.account', { timeout: 20_000 });
    type Token = { kind: string; registeredAt: string | null; retiredAt: string | null };
    const tokens = async () =>
      (await t.hook<{ data: { tokens: Token[] } }>(`push/tokens?login=${LOGIN}`)).data.tokens.filter(
        (k) => k.kind === 'web',
      );
    await until('a registered push token', async () =>
      (await tokens()).some((k) => k.registeredAt && !k.retiredAt) ? true : undefined,
    );
    // A poll is waiting on the server; the access token runs out meanwhile and the app is reloaded.
    await until('a poll waiting', async () => (pushRuntime(t.sandbox.ctx).waiters.size > 0 ? true : undefined));
    await t.hook('clock', { advanceSec: 10 });
    const refusedBefore = sandboxLog.filter((l) => / \/api\/push\/web\/pending 401 /.test(l)).length;
    await t.page.reload();
    await waitForTestId(t.page, 'home.tab.account', { timeout: 20_000 });
    await until(
      'the waiting poll refused',
      async () =>
        sandboxLog.filter((l) => / \/api\/push\/web\/pending 401 /.test(l)).length > refusedBefore ? true : undefined,
      40_000,
    );

    const desk = await openConsole(t, 'neha', 'announce');
    await byTestId(desk, 'announce.kind').selectOption('PUSH');
    await desk
      .locator('[data-testid="announce.to"] option[value="66a000000000000000001001"]')
      .waitFor({ state: 'attached' });
    await byTestId(desk, 'announce.to').selectOption('66a000000000000000001001');
    await byTestId(desk, 'announce.title').fill('Network maintenance');
    await byTestId(desk, 'announce.body').fill('Aaj raat 2 se 4 baje');
    await byTestId(desk, 'announce.send').click();
    await byTestId(desk, 'announce.sent').getByText('Bhej diya: 1 subscriber').waitFor();
    await desk.locator('[data-testid="announce.delivery"][data-state="delivered"]').waitFor({ timeout: 40_000 });
    await byTestId(desk, 'announce.summary').first().getByText('1/1 pahunche', { exact: false }).waitFor();
  },
);
