/*
 * Checks the About text for each platform: three get a friendly name, while `freebsd` appears as
 * given.
 */
import { expect, it } from 'vitest';
import { aboutMessage } from '../../app/shared/about';

it.each([
  ['darwin', 'Quorvel v2.0 (Mac)'],
  ['win32', 'Quorvel v2.0 (Windows)'],
  ['linux', 'Quorvel v2.0 (Linux)'],
  ['freebsd', 'Quorvel v2.0 (freebsd)'],
])('the About box on %s names it: %s', (platform, message) => {
  expect(aboutMessage(platform)).toBe(message);
});
