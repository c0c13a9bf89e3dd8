// axe-core's WCAG 2.0 to 2.2 A/AA and best-practice rules on every page in the states the
// operator and the guests meet; no critical or serious finding may remain. Besides: nothing cut
// off or covered at the widths the layout changes at, outlines in forced colours, and no motion
// for those who asked for none.
import AxeBuilder from '@axe-core/playwright';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { getUploadPageHTML } from '../../app/upload/server';
import { startShell, type ShellProcess } from '../server/shell-harness';
import { expect, test } from './fixtures';
import { pngBytes, screenPoint } from './photos-helpers';
import { rightPress, selectActivePhoto, sheetWithPhotos, resizeTo } from './workspace-helpers';

/**
 * Each axe tag covers only the rules its WCAG version added, so the 2.0 and 2.1 tags are needed
 * beside the 2.2 ones.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** Each critical or serious finding as "rule: element, element". */
async function seriousFindings(page: Page): Promise<string[]> {
  // In the page itself: the pages have no frames, and the binding's extra page for merging
  // frames' results would come and go under a test's stopped clock.
  const { violations } = await new AxeBuilder({ page })
    .withTags(TAGS)
    .setLegacyMode(true)
    .analyze();
  // Findings of moderate or minor impact are let through. A contrast finding on two elements would
  // read "color-contrast: #uploadBtn, #message", so that a failed test names the places to look
  // at.
  return violations
    .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
    .map(
      (finding) =>
        `${finding.id}: ${finding.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

async function noSeriousFindings(page: Page, state: string): Promise<void> {
  // The state stands in both objects, so it never causes a mismatch itself but shows in the
  // printed difference which state failed.
  expect({ state, findings: await seriousFindings(page) }).toEqual({ state, findings: [] });
}

/**
 * The same on a page whose clock is stopped: axe's own timers get time in 10 ms steps, at most
 * 1.5 s of it, so that the page's own timers (the reload after an upload) stay far off.
 */
async function noSeriousFindingsOnStoppedClock(page: Page, state: string): Promise<void> {
  // Set when the scan ends either way, with findings or with an error, so that the loop stops
  // early. An error then comes out of the await in the last line.
  let done = false;
  // Started but not awaited here: axe's timers fire only while the loop below moves the clock, so
  // waiting for the result first would never end.
  const scan = seriousFindings(page).finally(() => (done = true));
  for (let step = 0; step < 150 && !done; step += 1) await page.clock.runFor(10);
  expect({ state, findings: await scan }).toEqual({ state, findings: [] });
}

test.describe('design page', () => {
  test('at start, with a photo, selected, with each menu and the question open', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Without transitions each state reaches its final colours and opacity at once, and axe does
    // not judge the contrast of something half faded in.
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await noSeriousFindings(page, 'start');
    await sheetWithPhotos(page, 4, 1);
    await noSeriousFindings(page, 'a photo on the sheet');
    await selectActivePhoto(page);
    await expect(page.locator('#imageControls')).toBeVisible();
    await noSeriousFindings(page, 'a photo selected');
    await page.keyboard.press('Control+e');
    await noSeriousFindings(page, 'export menu');
    await page.locator('#exportMenuCancel').click();
    // The right press goes to a point 100 mm across and 2 × 100 = 200 mm down, worked out in the
    // sheet's pixels and then turned into a place on the screen.
    const empty = await page.evaluate(() => window.Utils.mmToPixels(100));
    await rightPress(page, await screenPoint(page, empty, 2 * empty));
    await expect(page.locator('.context-menu')).toBeVisible();
    await noSeriousFindings(page, 'context menu');
    await page.getByRole('menuitem', { name: 'Clear Canvas' }).click();
    await expect(page.locator('#questionBox')).toBeVisible();
    await noSeriousFindings(page, 'the clearing question');
    await page.keyboard.press('Escape');
    // Shift+F10 goes to whatever has focus, so the canvas container is focused first. This opens
    // the menu without a mouse position.
    await page.locator('#canvasContainer').focus();
    await page.keyboard.press('Shift+F10');
    await expect(page.locator('.context-menu')).toBeVisible();
    await noSeriousFindings(page, 'context menu by keyboard');
  });

  test('with messages of every kind standing, and with the welcome open', async ({ openApp }) => {
    const page = await openApp({ visited: false });
    await page.addStyleTag({ content: '* { animation: none !important; }' });
    // The welcome comes a second after start-up; the messages stand under it meanwhile too.
    for (const type of ['warning', 'error', 'success', 'info']) {
      // The function runs in the page and cannot see the test's variables, so the type is handed
      // over as an argument.
      await page.evaluate((t) => window.Utils.showNotification(`A message of type ${t}`, t), type);
    }
    await expect(page.locator('#welcomeBox')).toBeVisible();
    await noSeriousFindings(page, 'welcome open');
    await page.locator('#welcomeBox').getByRole('button', { name: 'Cancel' }).click();
    // Raised after the box is closed, so that the scan meets a message that has just appeared,
    // however long the four before it have been standing.
    await page.evaluate(() => window.Utils.showNotification('A second warning', 'warning'));
    await noSeriousFindings(page, 'messages');
  });

  test('375 px wide with the drawer closed and open', async ({ page, app, openApp }) => {
    // Installed before the page opens, so that the timers the page sets while starting already
    // belong to the controlled clock.
    await page.clock.install();
    await openApp();
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await app.holdClock();
    await resizeTo(page, 375, 740);
    // The clock is held, so anything the page does on a timer after the resize gets to run only in
    // these 250 ms.
    await page.clock.runFor(250);
    await expect(page.locator('.mobile-sidebar-toggle')).toBeVisible();
    // axe waits on timers of its own.
    await page.clock.resume();
    await noSeriousFindings(page, 'narrow, drawer closed');
    await page.locator('.mobile-sidebar-toggle').click();
    await noSeriousFindings(page, 'narrow, drawer open');
  });

  test('by keyboard: the upload area opens the chooser, collapsed panels leave the Tab order', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Listening from the start: the chooser is taken over before the first key press.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    for (const key of ['Enter', 'Space']) {
      await page.locator('#uploadArea').focus();
      await page.keyboard.press(key);
    }
    // One chooser for Enter and one for Space. The events may arrive after the key press has
    // returned, so the count is polled.
    await expect.poll(() => choosers).toBe(2);
    // Counts the panel's controls that Tab can stop at. An element inside an inert box still
    // reports a tabIndex of 0, so the box is looked for separately; offsetParent is null for what
    // is not displayed.
    const stops = () =>
      page.evaluate(
        () =>
          [
            ...document.querySelectorAll<HTMLElement>(
              '#paperSettings button, #paperSettings input, #paperSettings select',
            ),
          ].filter((el) => !el.closest('[inert]') && el.tabIndex >= 0 && el.offsetParent !== null)
            .length,
      );
    const title = page.locator('#paperSettings .panel-toggle');
    await title.focus();
    await page.keyboard.press('Enter');
    await expect(title).toHaveAttribute('aria-expanded', 'false');
    // Only the title stays reachable; Tab goes from it straight to the next panel's title.
    expect(await stops()).toBe(1);
    await page.keyboard.press('Tab');
    await expect(page.locator('#magnetDesignSettings .panel-toggle')).toBeFocused();
    await title.focus();
    // Enter closed the panel and Space opens it again, so both keys are tried on the title. The
    // count afterwards only has to exceed 10, which leaves room for controls to be added or
    // removed.
    await page.keyboard.press('Space');
    await expect(title).toHaveAttribute('aria-expanded', 'true');
    expect(await stops()).toBeGreaterThan(10);
  });
});

/**
 * In the page: every control a keyboard can reach now, with the part of it that shows once its
 * scrolling and clipping boxes have cut it, and whether those cut its text or its focus ring.
 */
function reachableControls(page: Page) {
  // The helpers are declared inside because the whole function is sent to the page and cannot
  // reach anything outside itself. It returns plain values, which can be sent back to the test.
  return page.evaluate(() => {
    /** How far the focus ring reaches out of the control, as it is drawn when focused by key. */
    const ringOf = (element: HTMLElement): number => {
      // Focusing must not scroll, or the boxes measured for this control would no longer fit what
      // is on screen. The focusVisible option asks for the ring although no key was pressed; the
      // cast lets it through the type check.
      element.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
      const style = getComputedStyle(element);
      // An outline 2 px wide with an offset of 2 px reaches 4 px out. With an offset of −3 px the
      // sum is −1, which the return below turns into 0: that ring lies inside the control.
      const ring =
        style.outlineStyle === 'none'
          ? 0
          : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      element.blur();
      return Math.max(0, ring);
    };
    const selector = 'button, input, select, textarea, [tabindex="0"], [role="button"]';
    const clipsOf = (element: Element): DOMRect[] => {
      const clips: DOMRect[] = [];
      // The walk starts at the parent, since an element's own overflow does not cut its own
      // outline. Ancestors that let content show in both directions are passed over.
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        // The clip is the box inside the borders and without the scroll bar. A box at x = 10, 280
        // px wide with 1 px borders and a 15 px scroll bar on its right, clips from 11 to 274.
        clips.push(
          new DOMRect(
            box.left + node.clientLeft,
            box.top + node.clientTop,
            node.clientWidth,
            node.clientHeight,
          ),
        );
      }
      return clips;
    };
    // An element that is not displayed has no client rectangles. One with hidden visibility still
    // has them, so that is asked for separately.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter(
        (element) =>
          element.getClientRects().length > 0 &&
          !element.closest('[inert]') &&
          !element.matches(':disabled') &&
          getComputedStyle(element).visibility !== 'hidden',
      )
      .map((element) => {
        // The control and its clips are measured before ringOf focuses it, so that nothing the
        // page does on focus can shift these numbers.
        const box = element.getBoundingClientRect();
        const clips = clipsOf(element);
        const ring = ringOf(element);
        // Each clip can only shrink the part that shows: a control from x = 100 to 300 in a box
        // that ends at 280 is left with 100 to 280. Without clips it stays the whole control.
        const shown = clips.reduce(
          (part, clip) => ({
            left: Math.max(part.left, clip.left),
            top: Math.max(part.top, clip.top),
            right: Math.min(part.right, clip.right),
            bottom: Math.min(part.bottom, clip.bottom),
          }),
          { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        );
        // Only sideways: what lies beyond a box's top or bottom is scrolled to, not cut off.
        const ringCut = clips.some(
          (clip) => box.left - ring < clip.left - 0.5 || box.right + ring > clip.right + 0.5,
        );
        // The margins absorb fractions of a pixel. With a 4 px ring in a box starting at x = 0, a
        // control at x = 4 just fits, while one at x = 3 reaches −1, past −0.5, and counts as cut.
        // A button's text is cut when its content is more than 1 px wider than its inside.
        return {
          name: element.id || element.className || element.tagName,
          shown,
          ringCut,
          textCut: element.tagName === 'BUTTON' && element.scrollWidth > element.clientWidth + 1,
        };
      });
  });
}

test.describe('design page layout', () => {
  test('from 769 to 1024 px no control, text or focus ring is cut off', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 1);
    await selectActivePhoto(page);
    // The two ends of the range and two widths between them. The sheet and the selection are set
    // up once and carried through all four.
    for (const width of [769, 850, 900, 1024]) {
      await resizeTo(page, width, 900);
      // Measuring waits until the sidebar has its width of 280 px, so that the controls are not
      // read in the layout of the width before.
      await app.waitFor(() => document.querySelector<HTMLElement>('.sidebar')?.offsetWidth === 280);
      const cut = (await reachableControls(page))
        .filter((control) => control.ringCut || control.textCut)
        .map((control) => control.name);
      expect({ width, cut }).toEqual({ width, cut: [] });
    }
  });

  test('at 375 px the round button covers no control, the drawer open or closed', async ({
    page,
    app,
    openApp,
  }) => {
    await openApp();
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await sheetWithPhotos(page, 4, 1);
    await selectActivePhoto(page);
    await resizeTo(page, 375, 740);
    const toggle = page.locator('.mobile-sidebar-toggle');
    await expect(toggle).toBeVisible();
    // Two rectangles overlap when each starts before the other ends, across and down. Only the
    // part left after clipping is compared, and touching does not count: with the button starting
    // at x = 310, a control that ends at 310 is not covered. The button is left out by its class
    // name, as it would overlap itself.
    const covered = async () => {
      // Read anew on each call, because the button may stand elsewhere once the drawer is open.
      // Both this box and the controls' boxes are measured from the window's corner, so they can
      // be compared directly.
      const button = (await toggle.boundingBox())!;
      return (await reachableControls(page))
        .filter(
          ({ name, shown }) =>
            name !== 'mobile-sidebar-toggle' &&
            shown.left < button.x + button.width &&
            shown.right > button.x &&
            shown.top < button.y + button.height &&
            shown.bottom > button.y,
        )
        .map(({ name }) => name);
    };
    expect(await covered()).toEqual([]);
    await toggle.click();
    // The class tells that the drawer is open. As transitions are off, it is then already in its
    // final place and can be measured.
    await app.waitFor(() =>
      document.querySelector('.sidebar')?.classList.contains('mobile-visible'),
    );
    expect(await covered()).toEqual([]);
    // Scrolled to its end, the drawer's last controls still stop above the button.
    await page
      .locator('.sidebar')
      .evaluate((sidebar) => (sidebar.scrollTop = sidebar.scrollHeight));
    expect(await covered()).toEqual([]);
  });

  test('in forced colours every control keeps its outline', async ({ openApp }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 1);
    await selectActivePhoto(page);
    await page.emulateMedia({ forcedColors: 'active' });
    // Opened so that whatever buttons the context menu holds are displayed and looked at too.
    await rightPress(page, await screenPoint(page, 2400, 3400));
    await expect(page.locator('.context-menu')).toBeVisible();
    // Forced colours drop shadows and replace background colours, so the border is what still
    // marks a control's edge. Check boxes, radio buttons, sliders, colour and file inputs are left
    // out of the selector. A control is listed when its top border has no visible style or is
    // thinner than 1 px.
    const outlineless = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          'button, select, [role="button"], input:not([type="checkbox"], [type="radio"], [type="range"], [type="color"], [type="file"])',
        ),
      ]
        .filter((element) => element.getClientRects().length > 0)
        .filter((element) => {
          const style = getComputedStyle(element);
          return (
            /^(none|hidden)$/.test(style.borderTopStyle) || parseFloat(style.borderTopWidth) < 1
          );
        })
        .map((element) => element.id || element.className),
    );
    expect(outlineless).toEqual([]);
  });

  test('with reduced motion nothing moves but the loading spinner', async ({ page, openApp }) => {
    // Set before the page opens, so that its start-up code already finds the wish for reduced
    // motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp();
    await sheetWithPhotos(page, 4, 1);
    // Brings up what would normally move: a message, the active watch status and the loading
    // display. Elements that are not there or not active would prove little.
    await page.evaluate(() => {
      window.Utils.showNotification('A message that would slide in', 'warning');
      document.getElementById('watchStatus')?.classList.add('active');
      window.Utils.showLoading('Working...');
    });
    await resizeTo(page, 375, 740);
    // Clicked from inside the page, because Playwright's own click waits until nothing lies over
    // the button, and the loading display is up at this moment.
    await page
      .locator('.mobile-sidebar-toggle')
      .evaluate((button) => (button as HTMLElement).click());
    // Reads what the styles would animate, not what happens to be moving at this instant, so the
    // result does not depend on timing. The one element allowed must have exactly the class
    // "spinner".
    const moving = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('*')]
        .filter((element) => {
          const style = getComputedStyle(element);
          return style.animationName !== 'none' || parseFloat(style.transitionDuration) > 0;
        })
        .map((element) => element.className),
    );
    expect(moving).toEqual(['spinner']);
  });
});

test.describe('under the shell', () => {
  let shell: ShellProcess;
  test.afterEach(async () => {
    // The shell is undefined if it failed to start, and then there is nothing to stop.
    await shell?.stop();
  });

  test('the settings page, and the design page’s menu strip by keyboard', async ({ page, app }) => {
    shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
    // Only the page's name is exchanged; what follows the # in the shell's address is kept.
    await page.goto(shell.address.replace('/index.html#', '/settings.html#'));
    await expect(page.locator('#uploadUrl')).toHaveText(/^http:/);
    await noSeriousFindings(page, 'settings');

    // Runs before the page's own scripts at each later load, so the design page finds the flag
    // already set when it starts.
    await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
    await page.goto(await shell.pageAddress('index'));
    await app.ready();
    const strip = page.locator('#menuStrip');
    const file = strip.getByRole('menuitem', { name: 'File', exact: true });
    await expect(file).toBeVisible();
    // One Tab stop for the bar; arrows move along it and into its menus.
    expect(await strip.locator('[tabindex="0"]').count()).toBe(1);
    await file.focus();
    // The right arrow moves along the bar without opening anything; the down arrow then opens the
    // menu under the title and goes to its first item.
    await page.keyboard.press('ArrowRight');
    const upload = strip.getByRole('menuitem', { name: 'Upload', exact: true });
    await expect(upload).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(upload).toHaveAttribute('aria-expanded', 'true');
    await expect(strip.getByRole('menuitem', { name: 'Open Upload Folder' })).toBeFocused();
    await noSeriousFindings(page, 'menu strip open');
    // End goes to the last item, and the down arrow from there wraps round to the first. The right
    // arrow inside an open menu leaves it for the next title, Help, and opens that menu at once.
    await page.keyboard.press('End');
    await expect(strip.locator('[data-item-id="toggleWatch"]')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(strip.getByRole('menuitem', { name: 'Open Upload Folder' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    const help = strip.getByRole('menuitem', { name: 'Help', exact: true });
    await expect(help).toHaveAttribute('aria-expanded', 'true');
    await expect(strip.getByRole('menuitem', { name: 'About' })).toBeFocused();
    // Escape closes the menu and gives focus back to its title, from where Home goes to the first
    // title of the bar.
    await page.keyboard.press('Escape');
    await expect(help).toBeFocused();
    await expect(help).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Home');
    await expect(file).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(file).toHaveAttribute('aria-expanded', 'true');
    // Focus leaving the strip closes its menu.
    await page.locator('#paperSizeSelector').focus();
    await expect(file).toHaveAttribute('aria-expanded', 'false');

    // The About box, opened from the strip by keyboard, gives focus back to its menu's title.
    await help.focus();
    // Three presses of Enter do three things: open the Help menu, choose About and close the box.
    // The checks between them wait until focus or the box is there, so that no key goes to the
    // wrong element.
    await page.keyboard.press('Enter');
    await expect(strip.getByRole('menuitem', { name: 'About' })).toBeFocused();
    await page.keyboard.press('Enter');
    const about = page.locator('#messageBox');
    await expect(about.getByRole('heading')).toHaveText('About Quorvel');
    await page.keyboard.press('Enter');
    await expect(about).toHaveCount(0);
    await expect(help).toBeFocused();

    // In a narrow window the open drawer lies over the strip: its first title is not under it,
    // and the strip takes no focus meanwhile.
    await resizeTo(page, 375, 740);
    const toggle = page.locator('.mobile-sidebar-toggle');
    await toggle.click();
    const title = page.locator('#paperSettings .panel-toggle');
    await expect(title).toBeFocused();
    const box = (await title.boundingBox())!;
    // Asks which element lies uppermost 10 px in and 5 px down from the title's corner, close to
    // its upper edge, where a strip lying over it would show.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.panel-toggle') !== null,
      [box.x + 10, box.y + 5],
    );
    expect(onTop).toBe(true);
    expect(await strip.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  });
});

test.describe('guests’ upload page', () => {
  test('at start, with a photo chosen, while sending, after failure and after success', async ({
    page,
    app,
  }) => {
    // These three steer the server from the test. The answer is read when it is sent, not when the
    // request comes in. While hold is true, the finished request leaves its send function in held,
    // and the test calls it when the page has been looked at.
    let answer = { success: false };
    let hold = false;
    let held: (() => void) | null = null;
    const server = createServer((req, res) => {
      if (req.method === 'POST') {
        // The photo itself is not needed, but its bytes must be read away: the request reports its
        // end only once they have been, and the answer waits for that.
        req.resume();
        req.on('end', () => {
          const send = (): void => void res.end(JSON.stringify(answer));
          if (hold) held = send;
          else send();
        });
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(getUploadPageHTML());
    });
    // Port 0 lets the system pick a free one, which is read from the server's address below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const check = (state: string): Promise<void> => noSeriousFindingsOnStoppedClock(page, state);
    try {
      await page.clock.install();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await app.holdClock();
      await check('start');
      await page.setInputFiles('#fileInput', {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: pngBytes(40, 30),
      });
      await expect(page.locator('#previewImg')).toBeVisible();
      await check('photo chosen');
      // Sending: the answer waits until the page has been looked at.
      hold = true;
      await page.locator('#uploadBtn').click();
      await expect(page.locator('#status')).toHaveText('Sending…');
      // The status can say "Sending…" before the whole request has reached the server, so the test
      // waits until there is an answer to release.
      await expect.poll(() => held !== null).toBe(true);
      await check('sending');
      // Switched off before the release, so that the second upload is answered at once.
      hold = false;
      // TypeScript sees held set only inside a callback and still takes it for null here, hence
      // the cast.
      (held as unknown as () => void)();
      await expect(page.locator('#message')).toHaveText('✗ Upload failed. Please try again.');
      await check('failure');
      answer = { success: true };
      await page.locator('#uploadBtn').click();
      await expect(page.locator('#message')).toHaveText('✓ Photo uploaded successfully!');
      await expect(page.getByRole('button', { name: 'Send more photos' })).toBeFocused();
      await check('success');
    } finally {
      // Reached after a failed check too, so the server does not outlive the test.
      await new Promise((done) => server.close(done));
    }
  });

  test('in forced colours its buttons keep their outlines; with reduced motion nothing moves', async ({
    page,
  }) => {
    // No server is needed, as nothing is sent: the page is put straight into the tab.
    await page.setContent(getUploadPageHTML());
    await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
    await page.setInputFiles('#fileInput', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: pngBytes(40, 30),
    });
    const outline = (id: string) =>
      page.locator(id).evaluate((button) => {
        const style = getComputedStyle(button);
        return { style: style.borderTopStyle, width: parseFloat(style.borderTopWidth) };
      });
    // Each is unhidden by hand, so the ones belonging to other states can be measured without
    // going through an upload. The second argument of expect names the button if the check fails.
    for (const id of ['#uploadBtn', '#chooseOtherBtn', '#moreBtn', '#tapArea']) {
      await page.locator(id).evaluate((button) => ((button as HTMLElement).hidden = false));
      const { style, width } = await outline(id);
      expect(style, id).not.toMatch(/^(none|hidden)$/);
      expect(width, id).toBeGreaterThanOrEqual(1);
    }
    const moving = await page.evaluate(
      () =>
        [...document.querySelectorAll('*')].filter((element) => {
          const style = getComputedStyle(element);
          return style.animationName !== 'none' || parseFloat(style.transitionDuration) > 0;
        }).length,
    );
    // Unlike the design page, this one has no spinner to let through.
    expect(moving).toBe(0);
  });
});
