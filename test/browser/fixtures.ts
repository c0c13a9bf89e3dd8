import { test as base, expect, type Page } from '@playwright/test';
import { startStaticServer, type StaticServer } from './static-server';

export interface PageFixtures {
  /** Requests the page tried to send off this machine; a test may assert it stays empty. */
  foreignRequests: string[];
  /** Opens the design page and waits until start-up has completed. */
  openApp: (options?: { visited?: boolean }) => Promise<Page>;
}

interface WorkerFixtures {
  site: StaticServer;
}

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

export const test = base.extend<PageFixtures, WorkerFixtures>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const dir = process.env.QUORVEL_PAGE_DIR;
      if (!dir) throw new Error('QUORVEL_PAGE_DIR is not set: run through the Playwright config');
      const server = await startStaticServer(dir);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  foreignRequests: async ({ context }, use) => {
    const seen: string[] = [];
    await context.route(
      (url) =>
        !LOCAL.test(url.href) && !url.href.startsWith('data:') && !url.href.startsWith('blob:'),
      (route) => {
        seen.push(route.request().url());
        return route.abort();
      },
    );
    await use(seen);
  },
  openApp: async ({ page, site, foreignRequests: _ }, use) => {
    await use(async ({ visited = true } = {}) => {
      if (visited) {
        await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
      }
      await page.goto(site.url);
      await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
      return page;
    });
  },
});

export { expect };
