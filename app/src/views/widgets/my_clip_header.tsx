import { useLayoutEffect, useRef, useState } from 'react';
import { observeClipPath, type ClipBoxProps, type PathCommand, type Size } from './clip_header';

/** The strip cut off the bottom of the box, in design units. */
const CUT = 50;

/** The box less a straight strip 50 units high at its bottom. */
export function myClipHeaderPath(size: Size, unit: number): PathCommand[] {
  const { width: w, height: h } = size;
  const y = h - CUT * unit;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 0, y },
    { op: 'L', x: w, y },
    { op: 'L', x: w, y: 0 },
    { op: 'Z' },
  ];
}

/** Clips what it holds to the box less its bottom strip. */
export function MyClipHeader({ children, className, style }: ClipBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<string>();
  useLayoutEffect(() => observeClipPath(ref.current, myClipHeaderPath, setClip), []);
  return (
    <div ref={ref} className={className} style={{ ...style, clipPath: clip }}>
      {children}
    </div>
  );
}
