/*
 * Checks the web build source against a stubbed global fetch that records each request and answers
 * with whatever the current test put in `answer`. One test covers a good reply and the request's
 * cache mode; the table covers replies that must come out as undefined.
 */
import { appBuild } from './app_build.web';

// The served build's id from /build.json; anything else counts as unknown, so a forced policy never
// locks the page on a bad answer.
const asked: { url: string; init?: RequestInit }[] = [];
let answer: () => Promise<Response>;
/**
 * Text bodies go through JSON.parse, so '<html>' makes json() reject as a real non-JSON page
 * would; objects are handed back as they are.
 */
const reply = (status: number, body: unknown) =>
  ({ ok: status < 300, status, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) }) as Response;

beforeAll(() => {
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    asked.push({ url: String(url), init });
    return answer();
  }) as typeof fetch;
});

describe('the web build', () => {
  it('updates itself and reads the served id past every cache', async () => {
    answer = async () => reply(200, { id: 'd00ae4c89aba67f1' });
    expect(appBuild.selfUpdating).toBe(true);
    expect(await appBuild.served()).toBe('d00ae4c89aba67f1');
    expect(asked.at(-1)).toMatchObject({ url: '/build.json', init: { cache: 'no-store' } });
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => reply(404, {})],
    ['no id', async () => reply(200, { id: '' })],
    ['an id that is no text', async () => reply(200, { id: 7 })],
    ['a page that is not JSON', async () => reply(200, '<html>')],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('knows no served build after %s', async (_, a) => {
    answer = a;
    expect(await appBuild.served()).toBeUndefined();
  });
});
