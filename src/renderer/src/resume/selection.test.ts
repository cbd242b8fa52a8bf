/*
 * Checks which job items the two selection rules pick and how sent ones are counted, using items
 * built by normalizeJobItem.
 */
import { describe, expect, it } from 'vitest';
import { normalizeJobItem } from '@shared/jobs/jobFile';
import { selectedBy, sentCount } from './selection';

const item = (deliveryStatus: unknown) => normalizeJobItem({ mobileNo: '91', deliveryStatus }, 1, '');

describe('resume selections', () => {
  it.each([
    ['sent', false, false],
    ['Sent ', false, false],
    ['failed', true, true],
    ['pending', true, false],
    ['sending', true, false],
    [null, true, false],
    [42, true, false],
  ])('status %j: unsent %s, failed %s', (status, unsent, failed) => {
    // Status is trimmed and lowercased first, so "Sent " counts as sent. Null and 42 are not
    // "sent", hence unsent but not failed.
    expect(selectedBy('unsent', item(status))).toBe(unsent);
    expect(selectedBy('failed', item(status))).toBe(failed);
  });

  it('counts the sent items', () => {
    expect(sentCount([item('sent'), item('failed'), item('sent'), item('pending')])).toBe(2);
  });
});
