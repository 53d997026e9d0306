import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ScreenAdapter } from '../../config/screen_adapter';

export interface Size {
  width: number;
  height: number;
}

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/**
 * The kept part of a header box of `size` (px): straight down the left side to H − offset,
 * a quadratic curve to the right side whose control point (W / 2, y / ratio) lifts the middle,
 * then straight up the right side. `unit` is the px length of one design unit.
 */
export function clipHeaderPath(
  size: Size,
  offset: number,
  ratio: number,
  unit: number,
): PathCommand[] {
  const { width: w, height: h } = size;
  const y = h - offset * unit;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 0, y },
    { op: 'Q', cx: w / 2, cy: y / ratio, x: w, y },
    { op: 'L', x: w, y: h / 3 },
    { op: 'L', x: w, y: 0 },
    { op: 'Z' },
  ];
}

function num(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** SVG path data, also valid inside CSS `path()`. */
export function pathData(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'Z':
          return 'Z';
        case 'Q':
          return `Q ${num(c.cx)} ${num(c.cy)} ${num(c.x)} ${num(c.y)}`;
        default:
          return `${c.op} ${num(c.x)} ${num(c.y)}`;
      }
    })
    .join(' ');
}

export function cssClipPath(commands: PathCommand[]): string {
  return `path('${pathData(commands)}')`;
}

/**
 * Keeps `onClip` supplied with the element's clip path, recomputed whenever its box changes
 * size; undefined (nothing clipped) while the box has no size. Returns the clean-up.
 */
export function observeClipPath(
  el: HTMLElement | null,
  build: (size: Size, unit: number) => PathCommand[],
  onClip: (clip: string | undefined) => void,
): (() => void) | undefined {
  if (!el) return undefined;
  const update = () => {
    const { width, height } = el.getBoundingClientRect();
    onClip(
      width > 0 && height > 0
        ? cssClipPath(build({ width, height }, ScreenAdapter.setWidth(1)))
        : undefined,
    );
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(el);
  return () => observer.disconnect();
}

export interface ClipBoxProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A box whose lower edge curves up towards the middle; it clips whatever it holds. */
export function ClipHeader({
  offset,
  ratio,
  children,
  className,
  style,
}: { offset: number; ratio: number } & ClipBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<string>();
  useLayoutEffect(
    () =>
      observeClipPath(
        ref.current,
        (size, unit) => clipHeaderPath(size, offset, ratio, unit),
        setClip,
      ),
    [offset, ratio],
  );
  return (
    <div ref={ref} className={className} style={{ ...style, clipPath: clip }}>
      {children}
    </div>
  );
}
