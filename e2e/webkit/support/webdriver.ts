// A small client of classic WebDriver (the W3C protocol over HTTP), enough to drive WebKitWebDriver.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The property name is the fixed key the WebDriver protocol uses for element references, so an
 * object returned by `find` can go straight into `click` or `sendKeys`, which take the id out of
 * it.
 */
export interface ElementRef {
  readonly [ELEMENT]: string;
}

export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
}

/**
 * Sends one command and unwraps the `value` envelope the protocol puts round every reply. An
 * undefined body is left out of the request, as for GET and DELETE; POST commands without
 * parameters pass `{}`, because the protocol wants a JSON object there.
 */
async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked, since a refused command carries its `error` and `message`
  // in the same envelope. A reply that is not JSON therefore rejects with the parser's error, not
  // a WebDriverError.
  const reply = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = reply.value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${value.error ?? response.status} ${value.message ?? ''}`);
  }
  return reply.value;
}

export class WebDriverSession {
  private constructor(
    private readonly _base: string,
    readonly id: string,
    private readonly _whyFailed: () => string | null,
  ) {}

  /** `whyFailed` may name a cause the driver cannot see (the browser's page crashed); failed calls say it. */
  static async create(
    driverUrl: string,
    capabilities: Record<string, unknown>,
    whyFailed: () => string | null = () => null,
  ): Promise<WebDriverSession> {
    // Goes through `call` directly, as there is no session id yet; a failure here is thrown
    // without asking `whyFailed`.
    const value = (await call(driverUrl, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(driverUrl, value.sessionId, whyFailed);
  }

  /**
   * Puts the session's prefix before `path`, so an empty path addresses the session itself, which
   * is how `quit` deletes it.
   */
  private async _call(method: string, path: string, body?: unknown): Promise<unknown> {
    try {
      return await call(this._base, method, `/session/${this.id}${path}`, body);
    } catch (error) {
      // Asked only once a call has failed, so successful commands do not pay for the lookup. Null
      // rethrows the original error untouched; a cause is appended in brackets to the original
      // message.
      const why = this._whyFailed();
      if (why === null) throw error;
      throw new WebDriverError(`${String(error instanceof Error ? error.message : error)} (${why})`);
    }
  }

  async goto(url: string): Promise<void> {
    await this._call('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this._call('POST', '/refresh', {});
  }

  /** Runs `script` (a function body) in the page; `arguments` holds `args`. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this._call('POST', '/execute/sync', { script, args }) as Promise<T>;
  }

  /** Runs an async function's body in the page and waits for its result. */
  executeAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    // The driver adds its own callback after the given arguments: with `args` of [5] the page sees
    // [5, callback], and the slice hands the body just [5]. A rejection is also reported through
    // `done`, so a throwing body answers at once with its stack instead of waiting for the script
    // timeout.
    const script = `const done = arguments[arguments.length - 1];
      (async (...args) => { ${body} })(...Array.from(arguments).slice(0, -1))
        .then((value) => done({ ok: true, value }), (e) => done({ ok: false, error: String(e && e.stack || e) }));`;
    return (
      this._call('POST', '/execute/async', { script, args }) as Promise<{
        ok: boolean;
        value?: T;
        error?: string;
      }>
    ).then((reply) => {
      // The driver counts a failing body as a successful command, so the failure is raised here,
      // after `_call`, and carries no `whyFailed` cause.
      if (!reply.ok) throw new WebDriverError(`script failed: ${reply.error}`);
      return reply.value as T;
    });
  }

  async setTimeouts(scriptMs: number): Promise<void> {
    // Only the script limit is sent, in milliseconds; it bounds how long `executeAsync` may wait
    // for its callback.
    await this._call('POST', '/timeouts', { script: scriptMs });
  }

  async find(css: string): Promise<ElementRef> {
    return (await this._call('POST', '/element', { using: 'css selector', value: css })) as ElementRef;
  }

  async click(element: ElementRef): Promise<void> {
    await this._call('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /** Types into a field; for a file input, `text` is the file's path. */
  async sendKeys(element: ElementRef, text: string): Promise<void> {
    await this._call('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._call('GET', '/screenshot')) as string, 'base64');
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this._call('POST', '/window/rect', { width, height });
  }

  async windowHandles(): Promise<string[]> {
    return (await this._call('GET', '/window/handles')) as string[];
  }

  async windowHandle(): Promise<string> {
    return (await this._call('GET', '/window')) as string;
  }

  async newWindow(): Promise<string> {
    // Opening a tab does not select it: later commands still go to the current window until
    // `switchTo` gets the returned handle.
    return ((await this._call('POST', '/window/new', { type: 'tab' })) as { handle: string }).handle;
  }

  async switchTo(handle: string): Promise<void> {
    await this._call('POST', '/window', { handle });
  }

  async closeWindow(): Promise<void> {
    // The session has no current window afterwards, so call `switchTo` with a remaining handle
    // before the next page command. Closing the last window ends the session.
    await this._call('DELETE', '/window');
  }

  async quit(): Promise<void> {
    await this._call('DELETE', '');
  }
}

export { ELEMENT };
