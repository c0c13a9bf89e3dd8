// Shared steps of the event gallery's tests.
import type { Page } from '@playwright/test';
import { appDriver } from './fixtures';

/** The tiles' file names, first tile first. */
export function tileNames(page: Page): Promise<string[]> {
  return page
    .locator('#eventPhotosList .event-photo')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.fileName ?? ''));
}

/** The event photos' file names, oldest first. */
export function photoNames(page: Page): Promise<string[]> {
  return appDriver(page).run(({ gallery }) =>
    gallery.getEventPhotos().map((photo) => photo.fileName),
  );
}
