import { rpx, scaleWidth } from './screen_adapter';

/** Width of a content card on a screen of the given width: the screen less 60 width units. */
export function cardWidthFor(screenWidth: number): number {
  return screenWidth - scaleWidth(60, screenWidth);
}

/** The shared corner radius (10 width units) in logical pixels on a screen of the given width. */
export function borderRadiusFor(screenWidth: number): number {
  return scaleWidth(10, screenWidth);
}

export interface SizeConfigShape {
  /** A CSS length: it follows the screen when it turns or is resized. */
  readonly cardWidth: string;
  borderRadius(): string;
}

/**
 * The shared measures as CSS lengths over the screen adapter's units, which it keeps current:
 * a card laid out before a rotation is as wide as one laid out after it.
 */
export const SizeConfig: SizeConfigShape = {
  cardWidth: `calc(var(--app-width) - ${rpx(60)})`,
  borderRadius: () => rpx(10),
};
