import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** One line of text that shrinks to fit its box instead of wrapping or being cut. */
export function FitText({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    // Fitted when either size changes, after layout and before paint: a redraw of the page
    // around it never waits for a layout of its own. A scale leaves the layout width alone.
    const fit = () => {
      const available = outer.clientWidth;
      const needed = inner.offsetWidth;
      inner.style.transform = needed > available && needed > 0 ? `scale(${available / needed})` : 'none';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={box} className={className} style={{ display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <span ref={text} style={{ display: 'inline-block', transformOrigin: 'left center' }}>
        {children}
      </span>
    </span>
  );
}
