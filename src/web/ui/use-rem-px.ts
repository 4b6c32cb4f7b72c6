import { useEffect, useState } from 'react';

const readRemPx = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/** The size of 1rem in px, followed as the user changes the browser's default font size. */
export function useRemPx(): number {
  const [remPx, setRemPx] = useState(readRemPx);
  useEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:absolute;top:0;left:0;width:0;height:1rem;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    const resizes = new ResizeObserver(() => setRemPx(readRemPx()));
    resizes.observe(probe);
    return () => {
      resizes.disconnect();
      probe.remove();
    };
  }, []);
  return remPx;
}
