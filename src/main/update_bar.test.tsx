// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUpdate, scanActivity } from '../services/update/app_update';
import { installTestI18n } from '../services/i18n/test_i18n';
import { UpdateBar } from './update_bar';

afterEach(() => {
  cleanup();
  // The scan flag lives in a shared object that outlasts each test. Left at true by a test that
  // failed halfway, it would keep the bar hidden in the next one.
  act(() => scanActivity.set(false));
});

describe('UpdateBar', () => {
  it('shows nothing until a new version waits, then waits out a scan, and reloads only on the tap', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    // Resolves without reloading anything, so the button can still be examined after the tap.
    const apply = vi.fn(async () => undefined);
    render(<UpdateBar />);
    expect(screen.queryByTestId('update-bar')).not.toBeInTheDocument();

    act(() => scanActivity.set(true));
    act(() => appUpdate.offer(apply));
    // Mid-scan the offer stays hidden, so nothing can reload the page under the camera.
    expect(screen.queryByTestId('update-bar')).not.toBeInTheDocument();
    act(() => scanActivity.set(false));
    // The expected text is the translation key itself, which is what the bar shows under the test
    // translations.
    expect(screen.getByTestId('update-bar')).toHaveTextContent('updateReady');
    expect(apply).not.toHaveBeenCalled();

    const reload = screen.getByRole('button', { name: 'updateReload' });
    await userEvent.setup().click(reload);
    expect(apply).toHaveBeenCalledTimes(1);
    // The update has already resolved here, yet the button stays disabled: only a rejected update
    // enables it again.
    expect(reload).toBeDisabled();
  });

  it('can be put away, and shows again when a newer version is offered', async () => {
    await installTestI18n(new Map([['app_lang', 'en']]));
    render(<UpdateBar />);
    act(() => appUpdate.offer(async () => undefined));
    await userEvent.setup().click(screen.getByRole('button', { name: 'cancel' }));
    expect(screen.queryByTestId('update-bar')).not.toBeInTheDocument();
    // A second offer after the dismissal is enough to bring the bar back, with no new render call.
    act(() => appUpdate.offer(async () => undefined));
    expect(screen.getByTestId('update-bar')).toBeInTheDocument();
  });
});
