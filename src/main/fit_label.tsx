import { useLayoutEffect, useRef } from 'react';

const largest = 12;
const smallest = 10;

/**
 * A one-line label that shrinks from 12 to 10 px until it fits its width, and is cut with an
 * ellipsis only when even that is too wide (five tab labels share a phone's width in every language).
 */
/** `selected` is there to fit again: the selected label is drawn bolder. */
export function FitLabel({ text, selected = false }: { text: string; selected?: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      for (let size = largest; size >= smallest; size -= 0.5) {
        element.style.fontSize = `${size}px`;
        if (element.scrollWidth <= element.clientWidth) return;
      }
    };
    fit();
    // A face that arrives later (the packaged Arabic one, a system CJK one) changes the widths.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    window.addEventListener('resize', fit);
    return () => {
      fonts?.removeEventListener?.('loadingdone', fit);
      window.removeEventListener('resize', fit);
    };
  }, [text, selected]);
  return (
    <span
      ref={ref}
      data-testid="tab-label"
      style={{
        display: 'block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: largest,
      }}
    >
      {text}
    </span>
  );
}
