/*
 * Checks two pure formatting functions of the console against tables of input and expected text,
 * with no server involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { timeLabel } from '../console/src/dom.ts';
import { placeLabel } from '../console/src/panels/fleet_panel.ts';

// What the console writes for a person: times by the app's own clock, and a phone's place in words.

describe('console labels', () => {
  it('writes times as the app does: the clock today, the date and the clock before, nothing for no time', () => {
    // Months count from 0, so this is 5 January. Inputs are built in local time too, so the result
    // holds in any time zone.
    const now = new Date(2027, 0, 5, 18, 0);
    for (const [at, shown] of [
      [new Date(2027, 0, 5, 6, 33, 38).toISOString(), '06.33 AM'],
      [new Date(2027, 0, 4, 18, 33).toISOString(), '04-01-2027 06.33 PM'],
      ['not a time', ''],
      [undefined, ''],
    ] as const) {
      assert.equal(timeLabel(at, now), shown, String(at));
    }
  });

  it('says where a phone is against the home: at home within the fix, then metres, then kilometres', () => {
    // 180 m is home when the fix is only good to 250 m; 184 m is rounded to 180, and 999 m is
    // already written as 1.0 km.
    for (const [fromHomeM, accuracyM, shown] of [
      [null, 20, 'Location mili (ghar ka pata nahi)'],
      [40, 20, 'Ghar par'],
      [180, 250, 'Ghar par'],
      [184, 20, 'Ghar se 180 m door'],
      [999, 20, 'Ghar se 1.0 km door'],
      [163_420, 30, 'Ghar se 163.4 km door'],
    ] as const) {
      assert.equal(placeLabel(fromHomeM, accuracyM), shown, `${fromHomeM} m`);
    }
  });
});
