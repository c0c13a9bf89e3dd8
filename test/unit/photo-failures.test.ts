/*
 * Checks the message shown when photos cannot be loaded for output: the caller's prefix, then the
 * affected designs with their file names, in singular or plural wording.
 */
import { describe, expect, it } from 'vitest';
import { PhotoOutputFailure, photoFailureText } from '../../app/page/output/photo-failures';

describe('photoFailureText', () => {
  // Indices count from 0 but designs are shown from 1, so index 4 reads #5. Three photos are named
  // at most here; of five, the other two become "and 2 more".
  it.each([
    [
      [{ index: 1, fileName: 'gone.png' }],
      'Error exporting layout PNG: the photo of design #2 (gone.png) could not be loaded. Please replace it and try again.',
    ],
    [
      [
        { index: 0, fileName: 'a.jpg' },
        { index: 4, fileName: 'b.jpg' },
      ],
      'Error exporting layout PNG: the photos of designs #1 (a.jpg), #5 (b.jpg) could not be loaded. Please replace them and try again.',
    ],
    [
      [0, 1, 2, 3, 4].map((index) => ({ index, fileName: `p${index}.jpg` })),
      'Error exporting layout PNG: the photos of designs #1 (p0.jpg), #2 (p1.jpg), #3 (p2.jpg) and 2 more could not be loaded. Please replace them and try again.',
    ],
  ])('names the areas and files: %j', (problems, text) => {
    expect(photoFailureText('Error exporting layout PNG', new PhotoOutputFailure(problems))).toBe(
      text,
    );
  });
});
