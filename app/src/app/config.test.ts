/*
 * Checks that only a positive, finite number replaces the default reply ceiling of 50 MB; the text
 * '80' does not.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from './config';

describe('the reply size setting', () => {
  it.each<[unknown, number]>([[undefined, 50], [12, 12], [0.5, 0.5], [0, 50], [-3, 50], ['80', 50], [Number.NaN, 50]])(
    'max_reply_mb %j gives a ceiling of %j MB',
    (value, mb) => {
      expect(parseConfig({ max_reply_mb: value }).max_reply_mb).toBe(mb);
    },
  );
});
