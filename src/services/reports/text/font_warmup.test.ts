import { describe, expect, it } from 'vitest';
import { supportedLanguages } from '../../i18n/i18n';
import { Observable } from '../../common/observable';
import type { FontFileId } from './font_faces';
import { FontWarmup, WARMUP_ATTEMPTS, WARMUP_RETRY_DELAYS_MS } from './font_warmup';

class FakeLanguage extends Observable {
  constructor(public lang: string) {
    super();
  }

  choose(lang: string): void {
    this.lang = lang;
    this.notify();
  }
}

/** Idle callbacks and timers that run only when the test says so. */
class FakeScheduler {
  idle: (() => void)[] = [];
  timers: { ms: number; work: () => void }[] = [];

  whenIdle(work: () => void): () => void {
    this.idle.push(work);
    // Cancelling filters by identity, so it takes out just this callback, and does nothing once
    // runIdle has taken the queue.
    return () => (this.idle = this.idle.filter((w) => w !== work));
  }

  after(ms: number, work: () => void): () => void {
    const timer = { ms, work };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }

  async runIdle(): Promise<void> {
    const due = this.idle;
    // The queue is emptied before its work runs, so anything queued meanwhile waits for the next
    // runIdle. Without this, a test could not tell one idle moment from two.
    this.idle = [];
    for (const work of due) work();
    await settle();
  }

  async runTimers(): Promise<number[]> {
    const due = this.timers;
    this.timers = [];
    for (const timer of due) timer.work();
    await settle();
    // Returns the delays of the timers just fired, not of those they set, so a caller can collect
    // the waits round by round.
    return due.map((timer) => timer.ms);
  }
}

class FakeNetwork {
  private _listeners: (() => void)[] = [];

  saveData = false;

  constructor(public online: boolean) {}

  onOnline(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  get listening(): number {
    return this._listeners.length;
  }

  async comeOnline(): Promise<void> {
    // The flag changes before the listeners run, so one that reads it sees the network as online.
    this.online = true;
    // Loops over a copy, since a listener that subscribes again during the loop would otherwise be
    // called in the same round.
    for (const listener of [...this._listeners]) listener();
    await settle();
  }
}

/** The cache with a log of every call; `failures` makes that many downloads fail first. */
class FakeCache {
  readonly files = new Set<FontFileId>();
  readonly calls: string[] = [];
  failures = 0;
  /** Called during a download, as the device may go offline while it runs. */
  duringDownload: () => void = () => undefined;

  async has(file: FontFileId): Promise<boolean> {
    this.calls.push(`has ${file}`);
    return this.files.has(file);
  }

  async store(file: FontFileId): Promise<void> {
    this.calls.push(`store ${file}`);
    // Runs before the failure is thrown, so the caller that handles the rejection already sees the
    // changed network state.
    this.duringDownload();
    await Promise.resolve();
    if (this.failures > 0) {
      // Infinity minus one is still Infinity, so a test can make every download fail.
      this.failures -= 1;
      throw new TypeError('Failed to fetch');
    }
    this.files.add(file);
  }

  get downloads(): string[] {
    return this.calls.filter((call) => call.startsWith('store'));
  }
}

async function settle(): Promise<void> {
  // Ten microtask turns let the chained awaits of the fakes finish without real time passing; a
  // much longer chain of promises would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(lang: string, online = true) {
  const language = new FakeLanguage(lang);
  const cache = new FakeCache();
  const network = new FakeNetwork(online);
  const scheduler = new FakeScheduler();
  const warmup = new FontWarmup({ language, cache, network, scheduler });
  return { language, cache, network, scheduler, warmup };
}

describe('keeping the large face of the interface language for offline use', () => {
  it.each(supportedLanguages.map((lang) => [lang]))(
    '%s: downloads only its own large face, and only once the app is idle',
    async (lang) => {
      const { cache, scheduler, warmup } = setup(lang);
      warmup.start();
      // Start-up goes on: nothing is asked of the cache before the app is idle.
      expect(cache.calls).toEqual([]);
      await scheduler.runIdle();
      // Languages other than zh and ja look up undefined here, and then even a has call on the
      // cache counts as an error.
      const expected = { zh: 'NotoSansSC-Regular', ja: 'NotoSansJP-Regular' }[lang];
      expect(cache.calls).toEqual(expected ? [`has ${expected}`, `store ${expected}`] : []);
      expect([...cache.files]).toEqual(expected ? [expected] : []);
      expect(scheduler.idle).toEqual([]);
      expect(scheduler.timers).toEqual([]);
    },
  );

  it('leaves a face that is in the cache already, and never looks twice in a session', async () => {
    const { language, cache, scheduler, warmup } = setup('zh');
    cache.files.add('NotoSansSC-Regular');
    warmup.start();
    await scheduler.runIdle();
    expect(cache.calls).toEqual(['has NotoSansSC-Regular']);
    language.choose('en');
    // Both changes notify, yet the log must still hold the single has call from the first look.
    language.choose('zh');
    await scheduler.runIdle();
    expect(cache.calls).toEqual(['has NotoSansSC-Regular']);
  });

  it('follows a change of language, and drops a download that a quick change back made needless', async () => {
    const { language, cache, scheduler, warmup } = setup('en');
    warmup.start();
    await scheduler.runIdle();
    // Both changes come before the idle queue runs, so by then the language is en again and the
    // cache must not be touched.
    language.choose('ja');
    language.choose('en');
    await scheduler.runIdle();
    expect(cache.calls).toEqual([]);
    language.choose('zh');
    await scheduler.runIdle();
    language.choose('ja');
    await scheduler.runIdle();
    expect(cache.downloads).toEqual(['store NotoSansSC-Regular', 'store NotoSansJP-Regular']);
  });

  it('fetches nothing ahead of use while the browser is asked to save data', async () => {
    const { language, cache, network, scheduler, warmup } = setup('zh');
    network.saveData = true;
    warmup.start();
    await scheduler.runIdle();
    language.choose('ja');
    await scheduler.runIdle();
    // The return of the network is another occasion to start, and it too must respect saveData.
    await network.comeOnline();
    expect(cache.calls).toEqual([]);
    // Turned off again, the next look (a change of language) fetches as usual.
    network.saveData = false;
    language.choose('zh');
    await scheduler.runIdle();
    expect(cache.downloads).toEqual(['store NotoSansSC-Regular']);
  });

  it('does nothing offline and starts when the network comes back', async () => {
    const { cache, network, scheduler, warmup } = setup('zh', false);
    warmup.start();
    await scheduler.runIdle();
    expect(cache.calls).toEqual([]);
    expect(network.listening).toBe(1);
    await network.comeOnline();
    // Back online, it still waits for an idle moment.
    expect(cache.calls).toEqual([]);
    await scheduler.runIdle();
    expect(cache.downloads).toEqual(['store NotoSansSC-Regular']);
    expect(network.listening).toBe(0);
  });

  it('gone offline before the idle moment, it waits for the network instead', async () => {
    const { cache, network, scheduler, warmup } = setup('ja');
    warmup.start();
    // Sets the flag without telling any listener, so the change can only be noticed by reading it
    // when the idle work runs.
    network.online = false;
    await scheduler.runIdle();
    expect(cache.calls).toEqual([]);
    await network.comeOnline();
    await scheduler.runIdle();
    expect([...cache.files]).toEqual(['NotoSansJP-Regular']);
  });

  it('after a failed download it waits longer each time and gives up for the session', async () => {
    const { language, cache, scheduler, warmup } = setup('zh');
    cache.failures = Infinity;
    warmup.start();
    await scheduler.runIdle();
    expect(cache.downloads).toHaveLength(1);
    // No second try at the next idle moment, nor on a repeated notification of the same language.
    language.choose('zh');
    await scheduler.runIdle();
    expect(cache.downloads).toHaveLength(1);
    const waits: number[] = [];
    // Each round fires the due timers and then the idle queue, so a retry that waits for an idle
    // moment gets one. A round with no timers adds nothing to waits, so spare rounds are harmless.
    for (let round = 0; round < 5; round++) {
      waits.push(...(await scheduler.runTimers()));
      await scheduler.runIdle();
    }
    expect(waits).toEqual(WARMUP_RETRY_DELAYS_MS);
    // The count includes the first download, made before any timer fired.
    expect(cache.downloads).toHaveLength(WARMUP_ATTEMPTS);
    expect(scheduler.timers).toEqual([]);
    expect(scheduler.idle).toEqual([]);
  });

  it('a download cut off by going offline is tried again when the network is back', async () => {
    const { cache, network, scheduler, warmup } = setup('zh');
    cache.failures = 1;
    // The network drops inside the download, and the single planned failure then rejects it.
    cache.duringDownload = () => (network.online = false);
    warmup.start();
    await scheduler.runIdle();
    cache.duringDownload = () => undefined;
    // A failure while offline must set no retry timer; the next try comes from comeOnline and the
    // idle run after it.
    expect(scheduler.timers).toEqual([]);
    await network.comeOnline();
    await scheduler.runIdle();
    expect(cache.downloads).toEqual(['store NotoSansSC-Regular', 'store NotoSansSC-Regular']);
    expect([...cache.files]).toEqual(['NotoSansSC-Regular']);
  });

  it('once disposed it no longer listens nor downloads', async () => {
    const { language, cache, network, scheduler, warmup } = setup('zh', false);
    warmup.start();
    warmup.dispose();
    expect(network.listening).toBe(0);
    // The network's return, a new language and an idle moment each get their chance to start a
    // download after dispose, and none may reach the cache.
    await network.comeOnline();
    language.choose('ja');
    await scheduler.runIdle();
    expect(cache.calls).toEqual([]);
  });
});
