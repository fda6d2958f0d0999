import type { ReactNode } from 'react';
import type { I18n } from '../../services/i18n/i18n';
import { FullScreenLayer } from '../common/full_screen_layer';

/**
 * A full-screen layer over the tabs with a back arrow and a title; the back gesture closes it, and
 * only it. `typed` marks a title the teacher typed (a class or lesson name), set in its own direction.
 */
export function LessonLayer({
  title,
  typed = false,
  i18n,
  onClose,
  actions,
  children,
  testId,
}: {
  title: string;
  typed?: boolean;
  i18n: I18n;
  onClose: () => void;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <FullScreenLayer
      title={title}
      typed={typed}
      i18n={i18n}
      onBack={onClose}
      actions={actions}
      bodySx={{ px: 2, py: 1.5 }}
      testId={testId}
    >
      {children}
    </FullScreenLayer>
  );
}
