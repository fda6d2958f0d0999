// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, shareOrDownload, type ShareHost } from './share';

/**
 * Builds the error a browser would reject with. A DOMException takes its name from the second
 * argument, and shareOrDownload decides by that name alone.
 */
const refusal = (name: string) =>
  name === 'TypeError' ? new TypeError('cannot share') : new DOMException('no', name);

/**
 * A navigator with the Web Share API. `answers` are the outcomes of successive shares (undefined:
 * shared); methods check their receiver as the browser's do.
 */
class FakeNavigator implements ShareHost {
  /**
   * Holds attempts, not successes: share pushes the data before it settles, so a refused or
   * dismissed sheet counts too.
   */
  readonly shared: ShareData[] = [];
  constructor(
    private readonly answers: (string | undefined)[] = [],
    private readonly acceptsText = true,
    private readonly acceptsFiles = true,
  ) {}

  canShare(data: ShareData): boolean {
    // Holds only when the method is called on the host itself. Pulled off first, as in `const f =
    // host.canShare`, it would run with `this` undefined and throw.
    if (!(this instanceof FakeNavigator)) throw new TypeError('Illegal invocation');
    // Files without text pass whatever acceptsText says, while acceptsFiles false turns down
    // everything.
    return this.acceptsFiles && (data.text === undefined || this.acceptsText);
  }

  async share(data: ShareData): Promise<void> {
    if (!(this instanceof FakeNavigator)) throw new TypeError('Illegal invocation');
    this.shared.push(data);
    // The push above has already counted this call, so the first share reads answers[0]. Past the
    // end of the list the answer is undefined and the share succeeds: with ['NotAllowedError'] the
    // first call is refused and the second goes through.
    const answer = this.answers[this.shared.length - 1];
    if (answer !== undefined) throw refusal(answer);
  }
}

const file = new File([Uint8Array.from([1, 2])], 'Quiz.xlsx', { type: 'application/pdf' });
/**
 * Reduces a share to the file names and the text, which keeps the expected values readable; the
 * File object itself is compared separately.
 */
const described = (data: ShareData) => ({ files: data.files?.map((f) => f.name), text: data.text });

describe('shareOrDownload', () => {
  // Each row scripts the sheet's answers in order and gives the outcome and the number of sheets
  // opened. A dismissal ends the run at whichever attempt it comes, while a refusal of the first
  // attempt leads to a second one without text.
  it.each([
    { case: 'shares file and text', answers: [], outcome: 'shared', shares: 1 },
    {
      case: 'retries the file alone when the text is refused',
      answers: ['NotAllowedError'],
      outcome: 'shared',
      shares: 2,
    },
    { case: 'retries the file alone on a TypeError', answers: ['TypeError'], outcome: 'shared', shares: 2 },
    {
      case: 'takes a dismissed sheet as cancelled',
      answers: ['AbortError'],
      outcome: 'cancelled',
      shares: 1,
    },
    {
      case: 'takes a dismissed retry as cancelled',
      answers: ['NotAllowedError', 'AbortError'],
      outcome: 'cancelled',
      shares: 2,
    },
  ])('$case', async ({ answers, outcome, shares }) => {
    const host = new FakeNavigator(answers);
    const download = vi.fn();
    expect(await shareOrDownload(file, 'Quiz.xlsx', host, download)).toBe(outcome);
    // The full list is the longest possible run, text first and then the file alone; the slice
    // cuts it to the attempts this row expects, so shares 1 leaves just the one with text.
    expect(host.shared.map(described)).toEqual(
      [
        { files: ['Quiz.xlsx'], text: 'Quiz.xlsx' },
        { files: ['Quiz.xlsx'], text: undefined },
      ].slice(0, shares),
    );
    // The names above would match a copy as well; this demands the very same File object.
    expect(host.shared[0].files?.[0]).toBe(file);
    expect(download).not.toHaveBeenCalled();
  });

  // The first two errors are not taken as a refusal of the text, so no retry follows. In the last
  // row the TypeError does cause a retry, but its DataError is not the NotAllowedError that leads
  // to a download, so it reaches the caller.
  it.each([
    ['a share already open', ['InvalidStateError'], 'InvalidStateError', 1],
    ['a failed transfer', ['DataError'], 'DataError', 1],
    ['a retry that fails in transfer', ['TypeError', 'DataError'], 'DataError', 2],
  ])('fails on %s without another try', async (_, answers, name, shares) => {
    const host = new FakeNavigator(answers);
    await expect(shareOrDownload(file, 'Quiz.xlsx', host, vi.fn())).rejects.toMatchObject({ name });
    expect(host.shared).toHaveLength(shares);
  });

  // The TypeError reads as a refusal of the text and starts the retry; NotAllowedError on that
  // retry, unlike on the first attempt, ends in the download.
  it('downloads the file when the retry is refused too (the tap’s activation is used up)', async () => {
    const host = new FakeNavigator(['TypeError', 'NotAllowedError']);
    const download = vi.fn();
    expect(await shareOrDownload(file, 'Quiz.xlsx', host, download)).toBe('downloaded');
    expect(host.shared).toHaveLength(2);
    expect(download).toHaveBeenCalledWith(file);
  });

  // Here canShare accepts the files and declines files with text, so the attempt with text is
  // never made and one share is recorded rather than two.
  it('shares the file alone where the sheet takes files but not files with text', async () => {
    const host = new FakeNavigator([], false);
    expect(await shareOrDownload(file, 'Quiz.xlsx', host, vi.fn())).toBe('shared');
    expect(host.shared.map(described)).toEqual([{ files: ['Quiz.xlsx'], text: undefined }]);
  });

  // All three stop at the first check, before a sheet opens. A missing canShare counts as a no,
  // because its undefined result is not strictly true.
  it.each([
    ['no Web Share API', {}],
    ['share without canShare', { share: async () => undefined }],
    ['a file type the sheet refuses', new FakeNavigator([], true, false)],
  ])('downloads the file with %s', async (_, host) => {
    const download = vi.fn();
    expect(await shareOrDownload(file, 'Quiz.xlsx', host, download)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith(file);
  });
});

describe('downloadFile', () => {
  // The test below fakes the timers and patches the anchor prototype, both of which would
  // otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a hidden link to a Blob URL under the file’s name, removes it and revokes the URL later', () => {
    vi.useFakeTimers();
    const created = vi.fn(() => 'blob:sorvana/1');
    const revoked = vi.fn();
    // Assigned rather than spied on, since jsdom does not implement these two functions and a spy
    // needs an existing method.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicks: { href: string; download: string; inPage: boolean }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its state is copied at
    // the moment of the click, because downloadFile takes the link out of the page straight
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    downloadFile(file);
    expect(created).toHaveBeenCalledWith(file);
    expect(clicks).toEqual([{ href: 'blob:sorvana/1', download: 'Quiz.xlsx', inPage: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(revoked).not.toHaveBeenCalled();
    // Exactly the delay downloadFile sets, so the timer fires on this step; the check before it
    // shows the URL outliving the click.
    vi.advanceTimersByTime(60_000);
    expect(revoked).toHaveBeenCalledWith('blob:sorvana/1');
  });
});
