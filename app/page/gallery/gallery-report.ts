// What the operator is told of the online gallery's checks: one standing message whose count
// grows while it stays, and the images that could not be downloaded, each told of once.
import { notices, type LastingNotice } from '../notices/notices';
import { Utils } from '../utils';

export interface ImageFailure {
  url: string;
  /** The shell's reason, as it words it. */
  reason: string;
}

/** Failures named in one message; the rest are counted. */
const NAMED_FAILURES = 2;
const LONGEST_LABEL = 60;

export function downloadedText(count: number, folder: string): string {
  return `Downloaded ${count} new images to:\n${folder}`;
}

/** An image as the operator can tell it apart: its address's last path part, else its host. */
export function imageLabel(url: string): string {
  let label = url;
  try {
    const address = new URL(url);
    const last = address.pathname.split('/').filter(Boolean).at(-1);
    label = last ? decodeURIComponent(last) : address.hostname;
  } catch {
    // An address that does not parse, or a part that does not decode, is shown as it came.
  }
  return label.length > LONGEST_LABEL ? `${label.slice(0, LONGEST_LABEL - 1)}…` : label;
}

export function failureText(failures: readonly ImageFailure[]): string {
  const named = failures
    .slice(0, NAMED_FAILURES)
    .map(({ url, reason }) => `${imageLabel(url)} (${reason})`);
  const rest = failures.length - named.length;
  const list = rest > 0 ? `${named.join(', ')} and ${rest} more` : named.join(' and ');
  return failures.length === 1
    ? `1 gallery image was not downloaded: ${list}. It is tried again at the next check.`
    : `${failures.length} gallery images were not downloaded: ${list}. They are tried again at the next check.`;
}

export class GalleryReport {
  private standing: LastingNotice | null = null;
  private count = 0;
  /** Addresses the operator has been told of; a failing one is tried at every check. */
  private readonly told = new Set<string>();

  /** While the message stays, a check's downloads add to its count; once dismissed, it counts afresh. */
  downloaded(count: number, folder: string): void {
    if (count === 0) return;
    if (this.standing?.isOpen) {
      this.count += count;
      this.standing.update(downloadedText(this.count, folder));
      return;
    }
    this.count = count;
    this.standing = notices.lasting(downloadedText(count, folder), 'success');
  }

  /** A picture no road can print, which the gallery tries no more: told of at once. */
  refused({ url, reason }: ImageFailure): void {
    Utils.showNotification(
      `Gallery image ${imageLabel(url)} was not downloaded: ${reason}.`,
      'warning',
    );
  }

  /** One message for a check's failures that have not been told of before. */
  failed(failures: readonly ImageFailure[]): void {
    const untold = failures.filter(({ url }) => !this.told.has(url));
    if (untold.length === 0) return;
    for (const { url } of untold) this.told.add(url);
    Utils.showNotification(failureText(untold), 'warning');
  }
}
