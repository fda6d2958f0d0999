/**
 * What the page helpers need of a browser driver: classic WebDriver for WebKit, WebDriver BiDi for
 * Firefox. `Ref` is the driver's own reference to an element, which scripts return and take back.
 */
export interface DriverSession<Ref = unknown> {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `script` (a function body) in the page; `arguments` holds `args`. */
  execute<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Runs an async function's body in the page (`args` holds the arguments) and waits for it. */
  executeAsync<T>(body: string, ...args: unknown[]): Promise<T>;
  click(element: Ref): Promise<void>;
  /** Types into a field; for a file input, `text` is the file's path. */
  sendKeys(element: Ref, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  setWindowRect(width: number, height: number): Promise<void>;
}

/** Page helpers over a driver session, by visible text and test ids, as the Chromium suite finds things. */
export class DriverPage<Ref = unknown> {
  constructor(readonly session: DriverSession<Ref>) {}

  /** Polls `condition` (a function body returning a truthy value) until it holds. */
  async waitFor<T>(condition: string, what: string, timeoutMs = 30_000, ...args: unknown[]): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.session.execute<T>(condition, ...args);
        if (value) return value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** The first visible element matching `css` whose text (or label) is `text`. */
  async element(css: string, text: string | null, timeoutMs = 30_000): Promise<Ref> {
    return this.waitFor<Ref>(
      `const [css, text] = arguments;
       const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
       const label = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
       return [...document.querySelectorAll(css)].find((el) => visible(el) && (text === null || label(el) === text)) || null;`,
      `${css} "${text}"`,
      timeoutMs,
      css,
      text,
    );
  }

  /**
   * Clicks the first visible element matching `css` (and `text`) once a press at its middle would
   * reach it, as a finger's would: brought to the middle of the screen first (a pinned panel may cover
   * it at the screen's edge), and waited for while something else lies over it there (a dialog still
   * fading out under the next one, a backdrop, a message bar). A driver's own click refuses a covered
   * element, or presses what covers it, rather than waiting.
   */
  async click(css: string, text: string | null, timeoutMs = 30_000): Promise<void> {
    const element = await this.waitFor<Ref>(
      `const [css, text] = arguments;
       const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
       const label = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
       const reachable = (el) => {
         el.scrollIntoView({ block: 'center' });
         const box = el.getBoundingClientRect();
         const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
         return hit !== null && el.contains(hit);
       };
       return [...document.querySelectorAll(css)].find((el) => visible(el) && (text === null || label(el) === text) && reachable(el)) || null;`,
      `${css} "${text}" to be pressable`,
      timeoutMs,
      css,
      text,
    );
    await this.session.click(element);
  }

  async clickElement(element: Ref): Promise<void> {
    await this.session.execute("arguments[0].scrollIntoView({ block: 'center' });", element);
    await this.session.click(element);
  }

  async clickButton(text: string): Promise<void> {
    await this.click('button, [role="button"], [role="tab"], a', text);
  }

  async clickTestId(testId: string): Promise<void> {
    await this.click(`[data-testid="${testId}"]`, null);
  }

  async waitForText(text: string, timeoutMs = 30_000): Promise<void> {
    await this.waitFor(
      `return document.body && document.body.innerText.includes(arguments[0]);`,
      `"${text}"`,
      timeoutMs,
      text,
    );
  }

  async bodyText(): Promise<string> {
    return this.session.execute<string>('return document.body.innerText;');
  }

  /** Types `value` into the first visible field matching `css`, replacing what it held. */
  async type(css: string, value: string): Promise<void> {
    const field = await this.element(css, null);
    await this.session.execute('arguments[0].focus(); arguments[0].select && arguments[0].select();', field);
    await this.session.sendKeys(field, value);
  }
}
