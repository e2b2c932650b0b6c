/*
 * Fills the waiting list with fifty times its limit and expects the last WAITING_LIMIT texts,
 * oldest first, so holdWaiting must trim the array it is given.
 */
import { describe, expect, it } from 'vitest';
import { holdWaiting, WAITING_LIMIT } from '../../src/platform/presentation_browser';

describe('texts held for a customer window that does not listen yet', () => {
  it('keeps only the newest texts, in the order sent, however long the window stays silent', () => {
    const waiting: string[] = [];
    const sent = Array.from({ length: WAITING_LIMIT * 50 }, (_, i) => `payload ${i}`);
    for (const text of sent) holdWaiting(waiting, text);

    expect(waiting).toEqual(sent.slice(-WAITING_LIMIT));
  });
});
