// What the photo store tells when it will not take a photo, or cannot read it any more: each a
// PhotoRefusal whose message is for the operator and names the photo.
import type { PixelSize } from '../../shared/image-header';

/** A photo the page will not take, or can no longer read; the message is for the operator. */
export class PhotoRefusal extends Error {}

/** A picture of a kind the page cannot print: no later try of the same bytes can change that. */
export class KindRefusal extends PhotoRefusal {}

/** A photo whose bytes can no longer be had: its file was moved, deleted or is out of reach. */
export class PhotoGone extends PhotoRefusal {}

export function damaged(fileName: string): PhotoRefusal {
  return new PhotoRefusal(`Could not read ${fileName}. The file may be damaged.`);
}

export function tooLarge({ width, height }: PixelSize): PhotoRefusal {
  return new PhotoRefusal(
    `Image too large (${width} × ${height} pixels). Please use photos under 100 megapixels.`,
  );
}

export function unreadable(fileName: string): PhotoRefusal {
  return new PhotoRefusal(
    `${fileName} holds web content that the sheet could not be exported with. Please use a plain image.`,
  );
}

export function unreachable(fileName: string): PhotoRefusal {
  return new PhotoRefusal(`Could not read ${fileName}. The picture's address cannot be opened.`);
}

/** The operator's text for a photo whose file went away. */
export function goneText(fileName: string): string {
  return `Could not read ${fileName}: its file was moved or deleted.`;
}

export function gone(): Error {
  return new Error('This photo is no longer held');
}
