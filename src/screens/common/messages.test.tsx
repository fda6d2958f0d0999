// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, Dialog } from '@mui/material';
import { afterEach, expect, it } from 'vitest';
import { MessagesProvider, useMessages } from './messages';

afterEach(cleanup);

/**
 * Must render inside `MessagesProvider`: the context's default function does nothing, so no bar
 * would appear.
 */
function DialogThatFails() {
  const show = useMessages();
  return (
    <Dialog open>
      <Button onClick={() => show('The cards could not be made.', 'error')}>Make PDF</Button>
    </Dialog>
  );
}

it('a message shown over an open dialog stays in the accessibility tree, so it is announced', async () => {
  render(
    <MessagesProvider>
      <main>page</main>
      <DialogThatFails />
    </MessagesProvider>,
  );
  // The dialog hides the page behind it from screen readers.
  expect(screen.queryByRole('main')).toBeNull();
  await userEvent.setup().click(screen.getByRole('button', { name: 'Make PDF' }));
  // Role queries skip anything under `aria-hidden`, so finding the bar shows that it is exposed to
  // screen readers and not merely in the document; `findByRole` waits for it to appear.
  expect(await screen.findByRole('status')).toHaveTextContent('The cards could not be made.');
});
