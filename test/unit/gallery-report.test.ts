/*
 * Pins the exact wording shown about gallery images: the short label made from an image's address,
 * and the sentence that reports failed downloads. Both tables compare whole strings, so a changed
 * comma or plural fails them. The failures carry addresses only, so the names in the second table
 * come from shortening those addresses.
 */
import { describe, expect, it } from 'vitest';
import { failureText, imageLabel } from '../../app/page/gallery/gallery-report';

describe('imageLabel', () => {
  // The label is the last path segment, percent-decoded and without its query, or the host when no
  // segment is left. Text that cannot be parsed or decoded comes back as given. In the last row 84
  // characters become 59 and an ellipsis, 60 in all.
  it.each([
    ['https://gallery.example/event/photos/1.jpg?size=big', '1.jpg'],
    ['https://gallery.example/event/photos/Caf%C3%A9%20night.png', 'Café night.png'],
    ['https://gallery.example/event/photos/', 'photos'],
    ['https://gallery.example/', 'gallery.example'],
    ['https://gallery.example/bad%E0%A4%A.jpg', 'https://gallery.example/bad%E0%A4%A.jpg'],
    ['not an address', 'not an address'],
    [`https://gallery.example/${'x'.repeat(80)}.jpg`, `${'x'.repeat(59)}…`],
  ])('%s → %s', (url, label) => {
    expect(imageLabel(url)).toBe(label);
  });
});

describe('failureText', () => {
  const failure = (name: string, reason: string) => ({
    url: `https://gallery.example/p/${name}`,
    reason,
  });

  // The noun, "was" and "It is" all follow the count. With four failures two are named and 4 - 2 =
  // 2 are counted.
  it.each([
    [
      [failure('1.jpg', 'The image address answered 503')],
      '1 gallery image was not downloaded: 1.jpg (The image address answered 503). It is tried again at the next check.',
    ],
    [
      [failure('1.jpg', 'Larger than 52428800 bytes'), failure('2.png', 'No complete answer')],
      '2 gallery images were not downloaded: 1.jpg (Larger than 52428800 bytes) and 2.png (No complete answer). They are tried again at the next check.',
    ],
    [
      ['1', '2', '3', '4'].map((n) => failure(`${n}.jpg`, 'The answer is not an image')),
      '4 gallery images were not downloaded: 1.jpg (The answer is not an image), 2.jpg (The answer is not an image) and 2 more. They are tried again at the next check.',
    ],
  ])('names the first two and counts the rest: %#', (failures, text) => {
    expect(failureText(failures)).toBe(text);
  });
});
