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
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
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
