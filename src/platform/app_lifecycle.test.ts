// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { onAppPaused } from './app_lifecycle';

/**
 * The getter reads this variable on each access, so a case changes the page's state by assigning
 * to it before it dispatches the event.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  // The hidden case leaves the variable at 'hidden'; without this reset the "visible again" case
  // would start hidden and count one call.
  visibility = 'visible';
});

describe('onAppPaused', () => {
  it.each([
    {
      name: 'the page is hidden',
      fire: () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      calls: 1,
    },
    {
      name: 'the page becomes visible again',
      fire: () => document.dispatchEvent(new Event('visibilitychange')),
      calls: 0,
    },
    { name: 'the page is left', fire: () => window.dispatchEvent(new Event('pagehide')), calls: 1 },
  ])('calls back when $name: $calls', ({ fire, calls }) => {
    let count = 0;
    const stop = onAppPaused(() => {
      count += 1;
    });
    fire();
    expect(count).toBe(calls);
    stop();
    // The same event after the unsubscribe must leave the count alone: a listener still attached
    // would raise it from 1 to 2 in the hidden and pagehide cases.
    fire();
    expect(count).toBe(calls);
  });
});
