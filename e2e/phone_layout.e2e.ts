/*
 * Opens the app in a browser at phone size and measures where its controls, message bars, tab
 * labels and class names land, in several languages. Each test gets a page from openPhone,
 * directly or through notchedPhone, walks to the screen it checks by test id or visible text, and
 * closes the page's context in a finally block, so no class or setting reaches the next test.
 * Positions come from bounding boxes and hit tests in the live layout. Message bars close by
 * themselves, so a bar has to be hovered and its entrance finished before it is measured.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { supportedLanguages } from '../src/services/i18n/languages';
import { baseUrl, screenshot, testBrowser } from './support/browser';

/**
 * testBrowser hands back a getter: it is called once at file level, and the browser itself is
 * fetched inside openPhone while a test runs.
 */
const browser = testBrowser();

/** A phone of 390 × 844 logical pixels with the language already chosen. */
async function openPhone(lang: string): Promise<Page> {
  // A new context starts with empty storage, so the language set below is the one setting the app
  // finds. With a scale factor of 1, screenshot pixels equal CSS pixels.
  const context = await browser().newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  // An init script runs before the page's own scripts, so the app already finds the language at
  // startup. Setting it after goto would be too late for the first render.
  await context.addInitScript((code) => localStorage.setItem('app_lang', code), lang);
  const page = await context.newPage();
  await page.goto('./');
  // The camera button stands for a rendered home screen. Callers click and measure straight away,
  // so the wait belongs here.
  await page.getByTestId('scan-toggle').waitFor();
  return page;
}

/** True when the control's centre is on screen, above the tab bar, and not covered by anything else. */
async function reachable(page: Page, control: string | Locator): Promise<boolean> {
  const locator = typeof control === 'string' ? page.getByTestId(control) : control;
  return locator.evaluate((element) => {
    // The rectangle is in viewport coordinates, the same system elementFromPoint uses, so no
    // scroll offset has to be added.
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const navTop = document.querySelector('nav')!.getBoundingClientRect().top;
    // Only the centre is judged. With the tab bar's top at 780, a button from 740 to 788 has its
    // centre at 764 and passes, while one from 760 to 808 has it at 784 and fails.
    if (x < 0 || x > window.innerWidth || y < 0 || y > navTop) return false;
    const hit = document.elementFromPoint(x, y);
    // The hit is the innermost element at that point, perhaps an icon inside the button, so
    // containment is tested instead of equality. An element contains itself, so a direct hit
    // passes too.
    return hit !== null && element.contains(hit);
  });
}

/**
 * Test ids that have to stay reachable at both ends of the scroll, with and without a message bar
 * open. The tests add controls found at one end themselves.
 */
const lessonControls = [
  'scan-toggle',
  'next-question',
  'mark-A',
  'mark-B',
  'mark-C',
  'mark-D',
  'reveal',
  'sort',
];

describe('home screen on a 390 × 844 phone with the default class', () => {
  test.each(['en', 'ar', 'ru'])(
    '%s: camera and grading controls stay reachable while the panels scroll',
    async (lang) => {
      const page = await openPhone(lang);
      try {
        // Nothing has been scanned yet, so all 63 card numbers are still listed as missing. The
        // prefix selector counts the cells without naming them.
        expect(await page.getByTestId('missing-grid').locator('[data-testid^="missing-"]').count()).toBe(63);
        // The id goes into the assertion message, because a bare "expected false to be true" would
        // not tell which control failed.
        for (const id of lessonControls) expect(await reachable(page, id), `${id} at the top`).toBe(true);

        // Scrolled to the end of the panels, and back to the start, the bar stays in view.
        const column = page.getByTestId('home-panels');
        // The browser clamps a scroll position beyond the end, so passing the full scrollHeight
        // lands exactly at the bottom.
        await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        for (const id of lessonControls) expect(await reachable(page, id), `${id} scrolled down`).toBe(true);
        expect(await reachable(page, 'export-button')).toBe(true);
        await screenshot(page, `home_scrolled_${lang}`);
        // Brought back into view from below, the questions header is not left under the pinned bar.
        await page.getByTestId('questions-header').scrollIntoViewIfNeeded();
        expect(await reachable(page, 'questions-header')).toBe(true);
        await column.evaluate((element) => element.scrollTo(0, 0));
        expect(await reachable(page, 'missing-1')).toBe(true);
        expect(await reachable(page, 'next-question')).toBe(true);
      } finally {
        // Runs after a failed assertion as well. Closing the context, not just the page, also
        // discards its storage.
        await page.context().close();
      }
    },
  );
});

describe('message bars on a 390 × 844 phone', () => {
  /** The bar on screen, held open (a pointer over it pauses its timer) while the screen is measured. */
  async function heldMessageBar(page: Page, text: string): Promise<Locator> {
    // The text picks one bar even if another is open. It has to be the message in the language the
    // page was opened with.
    const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text });
    await bar.waitFor();
    // The pointer stays where hover leaves it. Scrolling and measuring through evaluate do not
    // move it, so the bar remains held until a later step clicks or hovers elsewhere.
    await bar.hover();
    // Its entrance is over before it is measured.
    await page.waitForTimeout(400);
    return bar;
  }

  /** The bar lies inside the phone's width, below the title bar and above the tab bar. */
  async function barPlace(bar: Locator): Promise<{ inside: boolean; belowTitle: boolean }> {
    return bar.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Several headers can be in the document at once. By default checkVisibility ignores
      // visibility: hidden, so the option is needed to drop headers hidden that way.
      const titles = [...document.querySelectorAll('header')].filter((h) =>
        h.checkVisibility({ visibilityProperty: true }),
      );
      // The lowest visible header decides: with headers ending at 56 and 64, the bar must start at
      // 64 or lower.
      const titleBottom = Math.max(...titles.map((h) => h.getBoundingClientRect().bottom));
      const navTop = document.querySelector('nav')!.getBoundingClientRect().top;
      // Two separate flags let a failed toEqual show which side went wrong. The upper edge is
      // judged by belowTitle, the other three by inside.
      return {
        inside: box.left >= 0 && box.right <= window.innerWidth && box.bottom <= navTop,
        belowTitle: box.top >= titleBottom,
      };
    });
  }

  // The const assertion keeps the codes as literal types, so they can index translations without a
  // cast.
  test.each(['en', 'ar', 'ru'] as const)(
    '%s: the bar covers neither the grading controls on home nor the new-class button',
    async (lang) => {
      const texts = translations[lang];
      const page = await openPhone(lang);
      try {
        // Exporting an empty lesson tells the teacher so in a bar, before asking anything.
        await page.getByTestId('export-button').click();
        const homeBar = await heldMessageBar(page, texts.noResultsToExport);
        expect(await barPlace(homeBar)).toEqual({ inside: true, belowTitle: true });
        const column = page.getByTestId('home-panels');
        // At the top of the panels the correct-choice card is pinned to the bottom edge; at their end,
        // the export and new-lesson buttons are there.
        await column.evaluate((element) => element.scrollTo(0, 0));
        // The bar is still open here. Since reachable hit-tests each centre, a bar lying over a
        // control makes this fail.
        for (const id of lessonControls) expect(await reachable(page, id), `${id} at the top`).toBe(true);
        await screenshot(page, `home_message_${lang}`);
        await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        for (const id of [...lessonControls, 'export-button', 'new-lesson']) {
          expect(await reachable(page, id), `${id} scrolled down`).toBe(true);
        }
        // Proves the bar was still up during the checks above. Had it timed out early, they would
        // have passed with nothing there to cover the controls.
        expect(await homeBar.isVisible()).toBe(true);
        // The locator is strict and throws on two matches, so this relies on the bar holding a
        // single button. Waiting for it to detach keeps it apart from the next bar.
        await homeBar.getByRole('button').click();
        await homeBar.waitFor({ state: 'detached' });

        // Saving a class's students reports it on the classes tab, under which the new-class button floats.
        await page.locator('#tab-1').click();
        await page.getByRole('button', { name: texts.newClass }).click();
        // The dialog is found by its accessible name, and its Save button is looked up inside it,
        // because the student editor that follows has a Save button too.
        const nameDialog = page.getByRole('dialog', { name: texts.enterClassName });
        await nameDialog.getByRole('textbox').fill('Year 7 B — Mathematics');
        await nameDialog.getByRole('button', { name: texts.save }).click();
        await nameDialog.waitFor({ state: 'detached' });
        // The new class's editor opens at once.
        await page
          .getByTestId('student-editor')
          .getByRole('button', { name: texts.save, exact: true })
          .click();
        const classesBar = await heldMessageBar(page, texts.saveSuccess);
        expect(await barPlace(classesBar)).toEqual({ inside: true, belowTitle: true });
        // all() returns the matches of that moment without waiting, so the class card must already
        // be on screen. The save message awaited above comes after the class was made.
        const controls = [
          page.getByRole('button', { name: texts.newClass }),
          page.getByRole('button', { name: texts.printCards }),
          ...(await page.getByTestId('class-card').getByRole('button').all()),
        ];
        for (const control of controls) {
          // The button's own text labels a failure; the empty string merely satisfies the type
          // when textContent is null.
          expect(await reachable(page, control), (await control.textContent()) ?? '').toBe(true);
        }
        expect(await classesBar.isVisible()).toBe(true);
        await screenshot(page, `classes_message_${lang}`);
      } finally {
        await page.context().close();
      }
    },
  );

  test.each(['en', 'ar', 'ru'] as const)(
    '%s: a message while the undo bar is open stands under it, both in full view',
    async (lang) => {
      const page = await openPhone(lang);
      try {
        // A letter entered by hand offers its undo in a bar at the top ...
        await page.getByTestId('missing-5').click();
        await page.getByTestId('answer-sheet').getByTestId('hand-B').click();
        // Both bars share one class. Filtering on whether a bar holds the undo-bar element tells
        // them apart in each language without relying on the message text.
        const undoBar = page.locator('.MuiSnackbar-root').filter({ has: page.getByTestId('undo-bar') });
        await undoBar.waitFor();
        // Holds the bar for the moment; the click on the camera button takes the pointer away
        // again, which is why the bar is hovered a second time below.
        await undoBar.hover();
        // ... and a camera that cannot open (this browser has none) says so meanwhile.
        await page.getByTestId('scan-toggle').click();
        const messageBar = page.locator('.MuiSnackbar-root').filter({ hasNot: page.getByTestId('undo-bar') });
        await messageBar.waitFor();
        // Held open while measured, once both have come in (forced: where the bars overlap, the
        // message bar would take the pointer and the measure below says so).
        await undoBar.hover({ force: true });
        await page.waitForTimeout(400);
        expect(await undoBar.isVisible()).toBe(true);
        // boundingBox gives null for an element that is not visible, so visibility is asserted
        // first and the non-null assertions below depend on it.
        const [undoBox, messageBox] = [await undoBar.boundingBox(), await messageBar.boundingBox()];
        // An undo bar at y = 64 with a height of 48 ends at 112, so the message bar has to start
        // at 112 or lower. Touching edges pass.
        expect(messageBox!.y, 'the message bar starts under the undo bar').toBeGreaterThanOrEqual(
          undoBox!.y + undoBox!.height,
        );
        expect(await barPlace(undoBar)).toEqual({ inside: true, belowTitle: true });
        expect(await barPlace(messageBar)).toEqual({ inside: true, belowTitle: true });
        // Being in place is not enough: the undo button itself must still take a tap at its centre
        // while both bars are open.
        expect(await reachable(page, page.getByTestId('undo'))).toBe(true);
        await screenshot(page, `home_undo_message_${lang}`);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('tab bar', () => {
  // The cases come from the app's own language list, so a language added there is measured here
  // without a change to this test.
  test.each(supportedLanguages)(
    '%s: every tab label stays whole on one line inside its tab, selected or not, from 360 px wide',
    async (lang) => {
      const page = await openPhone(lang);
      try {
        // Kept as a function because both the width and the selected tab change below, and each
        // combination needs a fresh reading.
        const measure = () =>
          page.getByTestId('tab-label').evaluateAll((elements) =>
            elements.map((element) => {
              const box = element.getBoundingClientRect();
              const tab = element.closest('button')!.getBoundingClientRect();
              // Height divided by line height gives the number of lines: 32 px at a line height of
              // 16 px is 2. Half a pixel is allowed at the sides for fractional layout, none at
              // the bottom. A scrollWidth above clientWidth means text runs out of its box.
              return {
                text: element.textContent,
                lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)),
                inside:
                  box.left >= tab.left - 0.5 && box.right <= tab.right + 0.5 && box.bottom <= tab.bottom,
                cut: element.scrollWidth > element.clientWidth,
                fontSize: parseFloat(getComputedStyle(element).fontSize),
              };
            }),
          );
        // The selected label is drawn bolder, and the last tab is the longest in several languages.
        for (const width of [390, 360]) {
          // Resizing lays out the same page again, so both widths are measured without reloading
          // the app.
          await page.setViewportSize({ width, height: 800 });
          // The indexes count from zero: 0 is the first tab and 4 the last of five.
          for (const selected of [0, 4]) {
            await page.getByTestId('tab-label').nth(selected).click();
            await page.waitForTimeout(100);
            const labels = await measure();
            // Without this check an empty list would skip the loop below and the test would pass
            // having measured nothing.
            expect(labels).toHaveLength(5);
            for (const label of labels) {
              expect(label, `${label.text} at ${width} px`).toMatchObject({
                lines: 1,
                inside: true,
                cut: false,
              });
              // Keeps a label from fitting merely because its text was shrunk below 10 px.
              expect(label.fontSize).toBeGreaterThanOrEqual(10);
            }
          }
        }
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('class names', () => {
  test('similar names show whole on the class cards and in the home chooser', async () => {
    const page = await openPhone('en');
    try {
      // The two names agree in their first 12 characters, up to the "M", so a name cut short there
      // would make the classes look alike.
      const names = ['Year 7 B — Mathematics', 'Year 7 B — Music'];
      await page.locator('nav').getByRole('button', { name: 'Classes' }).click();
      for (const name of names) {
        await page.getByRole('button', { name: 'New class' }).click();
        const dialog = page.getByRole('dialog', { name: 'Enter class name' });
        await dialog.getByRole('textbox').fill(name);
        await dialog.getByRole('button', { name: 'Save' }).click();
        await dialog.waitFor({ state: 'detached' });
        // Leaves the editor without naming a student. Waiting for it to detach lets the next round
        // reach the new-class button.
        await page.getByTestId('student-editor').getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('student-editor').waitFor({ state: 'detached' });
      }
      // Polls because the cards may render after the editor closes. The comparison fixes the order
      // as well as the names.
      await expect
        .poll(() => page.getByTestId('class-name').evaluateAll((all) => all.map((e) => e.textContent)))
        .toEqual(names);
      // An ellipsis drawn by CSS leaves textContent whole, so the name check above cannot notice
      // it; overflow does show it. The function is sent to the page as source and must not use
      // variables from this file.
      const cut = (all: Element[]) => all.filter((e) => e.scrollWidth > e.clientWidth).length;
      expect(await page.getByTestId('class-name').evaluateAll(cut)).toBe(0);
      for (const target of await page.getByTestId('class-card').getByRole('button').all()) {
        const box = (await target.boundingBox())!;
        // The smaller side counts, so a wide but low button of 200 × 40 fails.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await screenshot(page, 'class_cards_en');

      await page.locator('nav').getByRole('button', { name: 'Home' }).click();
      const chooser = page.getByRole('combobox', { name: 'Your classes' });
      await chooser.click();
      await page.getByRole('option', { name: names[0] }).click();
      expect(await chooser.textContent()).toBe(names[0]);
      // Again the text alone would not reveal a cut name, so the chooser is also checked for
      // overflow.
      expect(await chooser.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      expect((await chooser.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    } finally {
      await page.context().close();
    }
  });
});

describe('safe area', () => {
  /** A phone with a notch of 47 px and a home indicator of 34 px, as the browser reports them to the page. */
  async function notchedPhone(lang: string): Promise<Page> {
    const page = await openPhone(lang);
    const cdp = await page.context().newCDPSession(page);
    // The insets reach the layout through the CSS safe-area environment values, through a Chromium
    // debugging command. The 47 and 34 are repeated as literals in outsideSafeArea and in the
    // editor test, so they must be changed together.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 47, topMax: 47, bottom: 34, bottomMax: 34, left: 0, right: 0 },
    });
    return page;
  }

  /** Every visible button, field and link lies between the notch and the home indicator. */
  async function outsideSafeArea(page: Page): Promise<string[]> {
    // Returns one line per offending control with its name and vertical range, so an empty list
    // means success and a failure can be read directly. The callback runs in the page and cannot
    // see constants of this file.
    return page.evaluate(() =>
      [...document.querySelectorAll('button, input, a, [role="combobox"]')]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .flatMap((element) => {
          const box = element.getBoundingClientRect();
          // What a scrolling column clips away is not on screen: only the part inside it counts.
          let top = box.top;
          let bottom = box.bottom;
          // Narrows the range by each clipping ancestor in turn. A field from 780 to 828 in a list
          // ending at 810 counts as 780 to 810, which is just clear on an 844 px screen.
          for (let up = element.parentElement; up; up = up.parentElement) {
            if (!/(auto|scroll|hidden)/.test(getComputedStyle(up).overflowY)) continue;
            const frame = up.getBoundingClientRect();
            top = Math.max(top, frame.top);
            bottom = Math.min(bottom, frame.bottom);
          }
          // Nothing of the element is on screen: it has no width, is clipped away or lies beyond
          // the window. An empty array makes flatMap drop it.
          if (box.width === 0 || bottom <= top || bottom < 0 || top > window.innerHeight) return [];
          const clear = top >= 47 && bottom <= window.innerHeight - 34;
          const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
          // The name stands first because the editor test sorts these lines by how they begin.
          return clear ? [] : [`${name.slice(0, 30)} ${Math.round(top)}–${Math.round(bottom)}`];
        }),
    );
  }

  test.each(['en', 'ar'])(
    '%s: the tabs and the student editor keep their controls clear of both',
    async (lang) => {
      const texts = translations[lang as 'en' | 'ar'];
      const page = await notchedPhone(lang);
      try {
        expect(await outsideSafeArea(page), 'home').toEqual([]);
        await page.locator('#tab-1').click();
        await page.getByRole('button', { name: texts.newClass }).click();
        await page.getByRole('dialog', { name: texts.enterClassName }).getByRole('textbox').fill('7B');
        await page
          .getByRole('dialog', { name: texts.enterClassName })
          .getByRole('button', { name: texts.save })
          .click();
        const editor = page.getByTestId('student-editor');
        await editor.waitFor();
        const rows = editor.getByRole('textbox');
        // The list is compared with its own filtered copy, so it passes when each offender is a
        // student field and fails as soon as another control appears in it.
        expect(await outsideSafeArea(page), 'student editor').toEqual(
          // The scrolled list may run under the home indicator; its ends may not.
          (await outsideSafeArea(page)).filter((line) => line.startsWith(texts.studentPlaceholder)),
        );
        const back = (await editor.getByRole('button', { name: texts.back }).boundingBox())!;
        const save = (await editor.getByRole('button', { name: texts.save, exact: true }).boundingBox())!;
        expect(back.y).toBeGreaterThanOrEqual(47);
        // The lower limit is 844 - 34 = 810. Back and Save are measured directly because they must
        // hold still at the two ends of the screen.
        expect(save.y + save.height).toBeLessThanOrEqual(844 - 34);
        expect(await rows.count()).toBe(63);
        await screenshot(page, `editor_safe_area_${lang}`);
      } finally {
        await page.context().close();
      }
    },
  );

  test.each(['en', 'ar'])('%s: past lessons and the privacy notice keep theirs clear too', async (lang) => {
    const texts = translations[lang as 'en' | 'ar'];
    const page = await notchedPhone(lang);
    try {
      await page.locator('#tab-1').click();
      await page.getByTestId('open-past-lessons').click();
      const lessons = page.getByTestId('past-lessons');
      await lessons.waitFor();
      expect(await outsideSafeArea(page), 'past lessons').toEqual([]);
      await lessons.getByRole('button', { name: texts.back, exact: true }).click();
      // Once the screen has left the document, its controls can neither block the tab bar nor be
      // counted in the next measurement.
      await lessons.waitFor({ state: 'detached' });
      await page.locator('#tab-4').click();
      await page.getByRole('button', { name: texts.privacyLink }).click();
      await page.getByRole('dialog', { name: texts.privacyTitle }).waitFor();
      // The whole document is measured, so controls that are still rendered behind the dialog have
      // to be clear as well.
      expect(await outsideSafeArea(page), 'privacy notice').toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
