// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Alert, ThemeProvider, Tooltip } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from './theme';

/**
 * Stands in for the browser's media query. Call it before renderTooltip, because buildTheme asks
 * about hovering once, while it builds the theme; a later change would not reach a theme already
 * built. Queries other than the hover one answer false.
 */
function pointer(canHover: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(hover: hover)' ? canHover : false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function renderTooltip(): HTMLElement {
  render(
    <ThemeProvider theme={buildTheme('ltr')}>
      <Tooltip title="Sort by number">
        <button type="button">sort</button>
      </Tooltip>
    </ThemeProvider>,
  );
  // The button is found by the tooltip's title, not by its text "sort": MUI puts a plain string
  // title on the child as its aria-label.
  return screen.getByRole('button', { name: 'Sort by number' });
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Without this the stubbed matchMedia would leak into the tests that follow.
  vi.unstubAllGlobals();
});

describe('tooltips', () => {
  it.each([
    { device: 'a mouse', canHover: true, shown: true },
    { device: 'a touch screen', canHover: false, shown: false },
  ])('open on hover only with $device', ({ canHover, shown }) => {
    // Fake timers go in before rendering, so the tooltip's opening delay is scheduled on the clock
    // that the test moves on by 1000 ms.
    vi.useFakeTimers();
    pointer(canHover);
    const button = renderTooltip();
    fireEvent.mouseOver(button);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip') !== null).toBe(shown);
  });

  it('still open on a long press on a touch screen', () => {
    vi.useFakeTimers();
    pointer(false);
    const button = renderTooltip();
    fireEvent.touchStart(button);
    // Turning off the hover listener leaves the touch listener working; 1000 ms outlasts MUI's
    // default long-press delay of 700 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Sort by number');
  });
});

describe("the toolkit's own texts", () => {
  it.each(['ar', 'es', 'tr', 'zh', 'ja', 'bn', 'ru', 'ur', 'fa'])(
    'name a message bar’s close button in %s, not in English',
    (lang) => {
      render(
        <ThemeProvider theme={buildTheme('ltr', lang)}>
          <Alert onClose={() => undefined}>saved</Alert>
        </ThemeProvider>,
      );
      const close = screen.getByRole('button');
      expect(close.getAttribute('aria-label')).not.toBe('Close');
      expect(close.getAttribute('title')).toBe(close.getAttribute('aria-label'));
    },
  );
});
