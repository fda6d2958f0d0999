import { useCallback, useState } from 'react';
import { backStack, type BackStack } from '../../platform/back_stack';
import { useCloseOnBack } from './use_close_on_back';

/** The open state of a drop-down's menu, as `Select` takes it. */
export interface MenuOnBack {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * A drop-down whose open menu is a layer of its own: back closes the menu and nothing under it (the
 * screen, or the dialog the drop-down sits in).
 *
 *     const menu = useMenuOnBack();
 *     <Select {...menu} …>
 */
export function useMenuOnBack(stack: BackStack = backStack()): MenuOnBack {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useCloseOnBack(open, onClose, stack);
  return { open, onOpen, onClose };
}
