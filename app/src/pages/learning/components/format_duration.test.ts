/*
 * Checks both formats on either side of one hour, plus zero and a ten-hour value.
 */
import { expect, it } from 'vitest';
import { _formatDuration } from './format_duration';

it.each([
  [5, '00:05'],
  [59 * 60 + 59, '59:59'],
  [3600 + 5, '01:00:05'],
  [10 * 3600 + 61, '10:01:01'],
  [0, '00:00'],
])('%i s reads %s', (seconds, text) => {
  expect(_formatDuration(seconds)).toBe(text);
});
