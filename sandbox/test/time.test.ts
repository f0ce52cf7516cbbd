/*
 * Checks that a time is written as ISO text and that only a missing one becomes null, so that 0, a
 * falsy number, is not taken for no time. The first test calls iso directly with a table of
 * values. The second runs a whole sandbox whose clock stands at 0 and reads the times of a newly
 * raised complaint from its answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { iso } from '../src/lib/time.ts';
import { subscriberToken } from './comms_helpers.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

describe('times in answers', () => {
  it('write a missing time as null and every other one, 0 too, as ISO text', () => {
    const cases: [number | null | undefined, string | null][] = [
      [null, null],
      [undefined, null],
      [0, '1970-01-01T00:00:00.000Z'],
      [-1000, '1969-12-31T23:59:59.000Z'],
      [Date.parse('2025-01-15T10:00:00Z'), '2025-01-15T10:00:00.000Z'],
    ];
    for (const [ms, want] of cases) assert.equal(iso(ms), want, String(ms));
  });

  describe('on a clock standing at the epoch', () => {
    let sb: TestSandbox;
    before(async () => {
      // With now fixed at 0, a mere truthiness test on createdAt or updatedAt would lose both
      // times.
      sb = await startTestSandbox({ now: () => 0 });
    });
    after(() => sb.close());

    it('give a complaint raised then its time instead of none', async () => {
      const token = await subscriberToken(sb);
      const form = new FormData();
      form.append('issueType', 'SLOW');
      const raised = data<{ createdAt: unknown; updatedAt: unknown }>(
        await sb.send('/api/mobile/subscriber/tickets', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }),
      );
      assert.equal(raised.createdAt, '1970-01-01T00:00:00.000Z');
      assert.equal(raised.updatedAt, '1970-01-01T00:00:00.000Z');
    });
  });
});
