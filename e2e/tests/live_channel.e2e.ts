import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSandbox } from '../../sandbox/src/server.ts';
import { openConsole } from '../lib/console.ts';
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
