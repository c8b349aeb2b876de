import { useId, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { focusRing, rem } from '../theme';

export function ProfileBlock() {
  const titleId = useId();
  const block = useRef<HTMLElement>(null);
  const scrolls = useScrolls(block);
  return (
    // The title stands where the other tabs' header title does. The block fills the column and
    // scrolls itself where the window is short; then it takes the keyboard focus, so the
    // keyboard can scroll it too (it holds nothing else that could).
    <Box
      component="section"
      ref={block}
      aria-labelledby={titleId}
      tabIndex={scrolls ? 0 : undefined}
      sx={(theme) => ({
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        px: 2,
        pt: 1,
        pb: 2,
        textAlign: 'start',
        '&:focus-visible': focusRing(theme.palette.primary.main, -2),
      })}
    >
      <h1
        id={titleId}
        className="cv-text"
        style={{ fontSize: rem(28), fontWeight: 700, lineHeight: 1.2, marginBottom: 8 }}
      >
        Tu espacio
      </h1>
      <p className="cv-text">
        Registro de negocios próximamente. Este piloto no recopila datos personales.
      </p>
    </Box>
  );
}

/** Whether the element's content is taller than the element. */
function useScrolls(ref: React.RefObject<HTMLElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setScrolls(el.scrollHeight > el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return scrolls;
}
