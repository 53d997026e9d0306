import { borderRadiusFor, cardWidthFor, SizeConfig } from './size_config';

describe('size measures on real screens', () => {
  it.each([
    { screenWidth: 375, cardWidth: 345, radius: 5 },
    { screenWidth: 750, cardWidth: 690, radius: 10 },
    { screenWidth: 414, cardWidth: 380.88, radius: 5.52 },
  ])(
    '$screenWidth px wide: card $cardWidth, radius $radius',
    ({ screenWidth, cardWidth, radius }) => {
      expect(cardWidthFor(screenWidth)).toBeCloseTo(cardWidth, 6);
      expect(borderRadiusFor(screenWidth)).toBeCloseTo(radius, 6);
    },
  );
});

describe('SizeConfig', () => {
  it('gives the card width and the corners as CSS over the units the adapter keeps current', () => {
    expect(SizeConfig.cardWidth).toBe('calc(var(--app-width) - calc(60 * var(--rpx)))');
    expect(SizeConfig.borderRadius()).toBe('calc(10 * var(--rpx))');
  });
});
