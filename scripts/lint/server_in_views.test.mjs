/*
 * Lints short source texts under the project's own ESLint configuration and compares the message
 * ids the rule reports with the expected list, in order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('../..', import.meta.url));
// An existing view, so the type-aware parser knows the file; its text is ours.
const view = `${root}app/src/core/ui/widgets.tsx`;

async function problems(code, filePath = view) {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may also complain about these snippets, so their messages are dropped.
  return result.messages.filter((m) => m.ruleId === 'views/no-server-in-views').map((m) => m.messageId);
}

test('a view that holds a path or calls the client is refused', async () => {
  const code = `
import type { Api } from '@/core/api';
const CHAT = '/api/mobile/subscriber/chat';
export async function load(api: Pick<Api, 'get' | 'post'>, id: string) {
  await api.get(\`/api/mobile/subscriber/tickets/\${id}\`);
  return api.post(CHAT, {});
}
`;
  // ESLint sorts messages by position: the CHAT literal, the get call, its template argument, then
  // the post call, where CHAT is an identifier and adds no path.
  assert.deepEqual(await problems(code), ['path', 'call', 'path', 'call']);
});

test('a view that uses hooks and other get() methods passes', async () => {
  const code = `
const seen = new Map<string, number>();
export const count = (id: string) => seen.get(id) ?? 0;
export const label = 'api/ is a word here';
`;
  assert.deepEqual(await problems(code), []);
});
