import { rpx, scaleWidth, ScreenAdapter } from './screen_adapter';

/** Width of a content card on a screen of the given width: the screen less 60 width units. */
export function cardWidthFor(screenWidth: number): number {
  return screenWidth - scaleWidth(60, screenWidth);
}

/** The shared corner radius (10 width units) in logical pixels on a screen of the given width. */
export function borderRadiusFor(screenWidth: number): number {
  return scaleWidth(10, screenWidth);
}

export interface SizeConfigShape {
  readonly cardWidth: number;
  borderRadius(): string;
}

/**
 * Builds the shared measures over a source of the screen width. The card width is taken at
 * its first use and kept: cards laid out later stay as wide as the ones laid out first.
 */
export function createSizeConfig(readScreenWidth: () => number): SizeConfigShape {
  let cardWidth: number | undefined;
  return {
    get cardWidth(): number {
      cardWidth ??= cardWidthFor(readScreenWidth());
      return cardWidth;
    },
    borderRadius(): string {
      return rpx(10);
    },
  };
}

export const SizeConfig: SizeConfigShape = createSizeConfig(() => ScreenAdapter.screenWidth);
