import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emitChatMessage } from '../../sandbox/src/comms/notify.ts';
import { addChatMessage, ticketById } from '../../sandbox/src/comms/store.ts';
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
const NEHA = '66a000000000000000002001';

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

// Called as the sandbox answers a load of the chat: what is written then is in no snapshot taken
// before it, so only a room joined before the load brings it.
let afterChatLoad: (() => void) | undefined;

journey(
  'with its transport cut 20 times while the office writes every 50 ms, the chat ends with every message once',
  {
    boot: 'returning',
    timeout: 240_000,
    sandbox: {
      quiet: false,
      log: (line) => {
        if (/ GET \/api\/mobile\/subscriber\/chat 200 /.test(line)) afterChatLoad?.();
      },
    },
  },
  async (t) => {
    await openInstallationChat(t);
    // The sandbox itself writes as the office (a console's sends are held to a person's pace).
    const ticket = ticketById(t.sandbox.db, INSTALLATION.id)!;
    const neha = {
      kind: 'staff',
      id: NEHA,
      providerId: ticket.provider_id,
      name: 'Neha Joshi',
      role: 'office',
    } as const;
    const write = (text: string) =>
      emitChatMessage(
        t.sandbox.ctx,
        ticket,
        addChatMessage(t.sandbox.db, ticket, neha, { type: 'text', text }, t.sandbox.ctx.now()),
      );
    const room = `ticket:${INSTALLATION.id}`;
    const inRoom = () => (t.sandbox.io.sockets.adapter.rooms.get(room)?.size ?? 0) > 0;
    const waitInRoom = async () => {
      const deadline = Date.now() + 20_000;
      while (!inRoom()) {
        assert.ok(Date.now() < deadline, 'the app did not come back to the ticket');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await waitInRoom();

    // The office writes every 50 ms for as long as the cuts go on.
    const posted: string[] = [];
    let writing = true;
    afterChatLoad = () => {
      const text = `Update ${posted.length + 1}`;
      write(text);
      posted.push(text);
    };
    const writer = (async () => {
      while (writing) {
        const text = `Update ${posted.length + 1}`;
        write(text);
        posted.push(text);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      for (let cut = 0; cut < 20; cut++) {
        await t.hook('realtime/drop', { login: LOGIN });
        await waitInRoom();
        // Cut again at a different moment of the reload that follows each reconnection.
        await new Promise((r) => setTimeout(r, 40 * (cut % 8)));
      }
    } finally {
      writing = false;
      afterChatLoad = undefined;
      await writer;
    }
    const last = posted[posted.length - 1]!;
    await byTestId(t.page, 'chat.list').getByText(last, { exact: true }).waitFor({ timeout: 20_000 });

    // The list draws only what is near the view: walk it from the newest to the oldest.
    const seen = new Map<string, string>();
    const doubled: string[] = [];
    const list = byTestId(t.page, 'chat.list').last();
    let stuck = 0;
    for (let step = 0; step < 2000; step++) {
      const rows = await t.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="chat.text."]')].map((el) => [
          el.getAttribute('data-testid') ?? '',
          el.textContent ?? '',
        ]),
      );
      const ids = rows.map(([id]) => id);
      for (const [id, text] of rows) {
        if (ids.indexOf(id) !== ids.lastIndexOf(id)) doubled.push(text!);
        seen.set(id!, text!);
      }
      const moved = await list.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight / 2;
        return el.scrollTop !== before;
      });
      if (moved) stuck = 0;
      else if (++stuck > 20 || posted.every((p) => [...seen.values()].includes(p))) break;
      else await t.page.waitForTimeout(100);
    }
    const counts = new Map<string, number>();
    for (const text of seen.values()) counts.set(text, (counts.get(text) ?? 0) + 1);
    const missing = posted.filter((p) => !counts.has(p));
    const twice = [...new Set([...doubled, ...[...counts].filter(([, n]) => n > 1).map(([p]) => p)])].filter((p) =>
      posted.includes(p),
    );
    assert.deepEqual({ missing, twice }, { missing: [], twice: [] }, `${posted.length} messages posted`);
  },
);
