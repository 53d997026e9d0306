import { borderRadiusFor, cardWidthFor, createSizeConfig, SizeConfig } from './size_config';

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

describe('createSizeConfig', () => {
  it('takes the card width from the screen at its first use and keeps it', () => {
    let screenWidth = 375;
    const read = vi.fn(() => screenWidth);
    const config = createSizeConfig(read);
    expect(read).not.toHaveBeenCalled();

    expect(config.cardWidth).toBe(345);
    screenWidth = 750;
    expect(config.cardWidth).toBe(345);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('measures when first asked, not when built', () => {
    let screenWidth = 375;
    const config = createSizeConfig(() => screenWidth);
    screenWidth = 750;
    expect(config.cardWidth).toBe(690);
  });

  it('rounds every corner by 10 width units', () => {
    expect(createSizeConfig(() => 375).borderRadius()).toBe('calc(10 * var(--rpx))');
  });
});

it('the app-wide SizeConfig reads the adapter and returns a positive width', () => {
  expect(SizeConfig.cardWidth).toBeGreaterThan(0);
  expect(SizeConfig.borderRadius()).toBe('calc(10 * var(--rpx))');
});
