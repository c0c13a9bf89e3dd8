import { test as base, expect, type Page } from '@playwright/test';
import type { Canvas } from 'fabric';
import type { QuorvelApp } from '../../app/page/app';
import type { CanvasManager } from '../../app/page/canvas-manager';
import type { ExportManager } from '../../app/page/export-manager';
import type { FolderWatcher } from '../../app/page/folder-watcher';
import type { ImageManager } from '../../app/page/image-manager';
import type { LayoutManager } from '../../app/page/layout-manager';
import type { CommandRunner, SheetDocument } from '../../app/page/model/sheet-document';
import type { SheetState } from '../../app/page/model/sheet-state';
import type { PageHook } from '../../app/page/page-hook';
import type { PhotoObject } from '../../app/page/photos/photo-object';
import type { PhotoStore } from '../../app/page/photos/photo-store';
import type { SheetScene } from '../../app/page/sheet/sheet-scene';
import type { DesignArea } from '../../app/page/model/sheet-types';
import type { TaggedObject } from '../../app/page/sheet/scene-tags';
import type { UIManager } from '../../app/page/ui-manager';
import { startStaticServer, type StaticServer } from './static-server';

/** Counters and records a test keeps in the page between its calls; each test sets its own. */
export interface Marks {
  redraws: number;
  /** Paints of the paper canvas on the screen. */
  paints: number;
  defaultsPrevented: boolean[];
  seenNotifications: string[];
  clears: number;
  foreignPresses: number;
  resizeCalls: number[][];
  printCalls: number;
  /** Each key press's key and whether its default was cancelled. */
  keyDefaults: [string, boolean][];
  designCalls: string[];
  /** Whether each context-menu event was left to the platform. */
  platformMenus: boolean[];
  resizes: number;
}

/**
 * The design page as a test reaches it inside the page: the sheet's document, its command
 * runner and the photo store, through the page's test hook; the screen that follows them;
 * and the public classes, for their operations.
 */
export interface AppParts {
  app: QuorvelApp;
  /** The sheet's document. */
  doc: SheetDocument;
  /** The sheet as the document holds it now. */
  sheet: SheetState;
  /** Runs a command on the document. */
  run: CommandRunner;
  /** Every photo the page holds. */
  store: PhotoStore;
  /** The screen: the paper canvas and its photo objects. */
  scene: SheetScene;
  hook: PageHook;
  /** The paper canvas. */
  canvas: Canvas;
  layout: LayoutManager;
  canvasManager: CanvasManager;
  images: ImageManager;
  exporter: ExportManager;
  /** The event gallery. */
  gallery: FolderWatcher;
  ui: UIManager;
  /** The photo objects on the paper canvas, in stacking order. */
  photos(): PhotoObject[];
  /** Every object on the paper canvas, with the tags the layout puts on them. */
  objects(): TaggedObject[];
  marks: Marks;
}

type InPage<A, R> = (parts: AppParts, arg: A) => R | Promise<R>;

/** Reaches the design page's app from a test; every call runs in the page. */
export interface AppDriver {
  /** Runs `fn` in the page with the app's parts and `arg`; the result comes back as a copy. */
  run<R>(fn: InPage<undefined, R>): Promise<R>;
  run<A, R>(fn: InPage<A, R>, arg: A): Promise<R>;
  /** Waits until `fn` gives a truthy value in the page. */
  waitFor(fn: InPage<undefined, unknown>): Promise<void>;
  waitFor<A>(fn: InPage<A, unknown>, arg: A): Promise<void>;
  /** Waits until start-up has completed. */
  ready(): Promise<void>;
  /** The sheet's areas, as copies. */
  designs(): Promise<DesignArea[]>;
  activeIndex(): Promise<number>;
  /** The selected areas' indices, in increasing order. */
  selected(): Promise<number[]>;
  /** How many photo objects the paper canvas holds. */
  photoCount(): Promise<number>;
  /** Redraws the whole scene from the document. */
  redraw(): Promise<void>;
  /**
   * Stops the page's installed clock a second ahead, so that from then on only `runFor` moves
   * its timers; timers due within that second run first.
   */
  holdClock(): Promise<void>;
}

/**
 * Builds the parts inside the page. Its source is sent along with each call, so it may use
 * nothing from this module.
 */
function partsInPage(): AppParts {
  const page = window as Window & { quorvelTestMarks?: Marks };
  const app = (): QuorvelApp => {
    if (!page.quorvelApp) throw new Error('The design page has no app');
    return page.quorvelApp;
  };
  const hook = (): PageHook => {
    if (!page.quorvelHook) throw new Error('The design page has no test hook');
    return page.quorvelHook;
  };
  page.quorvelTestMarks ??= {} as Marks;
  return {
    get app() {
      return app();
    },
    get hook() {
      return hook();
    },
    get doc() {
      return hook().document;
    },
    get sheet() {
      return hook().document.get();
    },
    get run() {
      return hook().run;
    },
    get scene() {
      return hook().scene;
    },
    get layout() {
      return app().layoutManager!;
    },
    get canvasManager() {
      return app().canvasManager!;
    },
    get canvas() {
      return hook().scene.canvas;
    },
    get images() {
      return app().imageManager!;
    },
    get exporter() {
      return app().exportManager!;
    },
    get gallery() {
      return app().folderWatcher!;
    },
    get store() {
      return hook().photos;
    },
    get ui() {
      return app().uiManager!;
    },
    photos: () => hook().scene.photoObjects(),
    objects: () => hook().scene.canvas.getObjects() as TaggedObject[],
    marks: page.quorvelTestMarks,
  };
}

const PARTS = `(${partsInPage.toString()})`;
const HOLD_AHEAD_MS = 1000;
const HOLD_TRIES = 5;

/**
 * Stops the page's clock a little ahead of now. A page busy enough that the call arrives after
 * that moment has passed refuses it, so the next try aims from the page's own time.
 */
async function holdClock(page: Page): Promise<void> {
  let target = Date.now() + HOLD_AHEAD_MS;
  for (let tries = 1; ; tries += 1) {
    try {
      await page.clock.pauseAt(target);
      return;
    } catch (error) {
      if (tries >= HOLD_TRIES || !String(error).includes('past')) throw error;
      target = (await page.evaluate(() => Date.now())) + HOLD_AHEAD_MS * (tries + 1);
    }
  }
}
/** Longest wait of `waitFor`. */
const WAIT_MS = 30_000;

type Call = [parts: string, source: string, arg: unknown];

function callInPage([parts, source, arg]: Call): unknown {
  const make = globalThis.eval(parts) as () => AppParts;
  const fn = globalThis.eval(source) as InPage<unknown, unknown>;
  return fn(make(), arg);
}

/** The driver of the design page shown in `page`. */
export function appDriver(page: Page): AppDriver {
  const call = (fn: InPage<never, unknown>, arg: unknown): Call => [PARTS, `(${fn})`, arg];
  const driver = {
    run: (fn: InPage<never, unknown>, arg?: unknown) => page.evaluate(callInPage, call(fn, arg)),
    // Polled from here: a check that the page's own timers ran would meet the pages' script
    // policy, which forbids the evaluation the driver's calls rest on.
    waitFor: async (fn: InPage<never, unknown>, arg?: unknown) => {
      await expect
        .poll(() => page.evaluate(callInPage, call(fn, arg)).then(Boolean), { timeout: WAIT_MS })
        .toBe(true);
    },
    ready: async () => {
      await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
    },
    designs: () => driver.run(({ sheet }) => sheet.areas),
    activeIndex: () => driver.run(({ sheet }) => sheet.activeIndex),
    selected: () => driver.run(({ sheet }) => [...sheet.view.selected].sort((a, b) => a - b)),
    photoCount: () => driver.run(({ scene }) => scene.photoObjects().length),
    redraw: () => driver.run(({ scene }) => scene.redraw()),
    holdClock: () => holdClock(page),
  };
  return driver as AppDriver;
}

export interface PageFixtures {
  /** Requests the page tried to send off this machine; a test may assert it stays empty. */
  foreignRequests: string[];
  /** Opens the design page and waits until start-up has completed. */
  openApp: (options?: { visited?: boolean }) => Promise<Page>;
  /** The design page's app in `page`. */
  app: AppDriver;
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
  app: async ({ page }, use) => {
    await use(appDriver(page));
  },
  openApp: async ({ page, site, app, foreignRequests: _ }, use) => {
    await use(async ({ visited = true } = {}) => {
      if (visited) {
        await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
      }
      await page.goto(site.url);
      await app.ready();
      return page;
    });
  },
});

export { expect };
