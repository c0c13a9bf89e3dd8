import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('reaches Ready with the overlay gone and nothing fetched from outside', async ({
    openApp,
    foreignRequests,
  }) => {
    const page = await openApp();
    await expect(page.locator('#notification')).toHaveText('Quorvel ready!');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    for (const id of ['exportPdfBtn', 'exportPngBtn', 'printBtn']) {
      await expect(page.locator(`#${id}`)).toBeVisible();
    }
    expect(foreignRequests).toEqual([]);
  });
});
