import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Colors } from './colors';
import { assetUrl, SvgImage, TintedIcon } from './svg_image';

// Rendered with the app's own React, so the test sees exactly what the screens get.
let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(element: ReactElement): HTMLElement {
  act(() => root.render(element));
  const drawn = host.firstElementChild;
  if (!(drawn instanceof HTMLElement)) throw new Error('nothing drawn');
  return drawn;
}

const base = import.meta.env.BASE_URL;

describe('assetUrl', () => {
  it('puts the app base in front of the public path', () => {
    expect(assetUrl('assets/images/x.png')).toBe(`${base}assets/images/x.png`);
  });
});

describe('image sources', () => {
  it.each([
    ['bgImage', 'bg_header@3x.png'],
    ['userBgImage', 'bg_user_header@3x.png'],
    ['homeAdImage', 'home_header@3x.png'],
    ['womenImage', 'women.png'],
    ['manImage', 'man.png'],
  ] as const)('%s is %s in the images folder', (member, file) => {
    expect(SvgImage[member]).toBe(`${base}assets/images/${file}`);
  });

  it('logoImage is an img of natural size with a name', () => {
    const img = draw(SvgImage.logoImage);
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe(`${base}assets/images/logo.png`);
    expect(img.getAttribute('srcset')).toBe(`${base}assets/images/logo.png 3x`);
    expect(img.getAttribute('alt')).toBeTruthy();
    expect(img.getAttribute('width')).toBeNull();
    expect(img.style.width).toBe('');
  });
});

describe('tinted icons', () => {
  it.each([
    ['homeSvg()', () => SvgImage.homeSvg(), 'home@3x.svg', 'rgb(0, 0, 0)', 20],
    ['homeSvg(accent)', () => SvgImage.homeSvg('#3873FF'), 'home@3x.svg', 'rgb(56, 115, 255)', 20],
    ['treatmentSvg()', () => SvgImage.treatmentSvg(), 'treatment@3x.svg', 'rgb(0, 0, 0)', 20],
    [
      'treatmentSvg(accent)',
      () => SvgImage.treatmentSvg('#3873FF'),
      'treatment@3x.svg',
      'rgb(56, 115, 255)',
      20,
    ],
    ['mySvg(accent)', () => SvgImage.mySvg('#3873FF'), 'my@3x.svg', 'rgb(56, 115, 255)', 20],
    ['mySvg()', () => SvgImage.mySvg(), 'my@3x.svg', 'rgb(0, 0, 0)', 20],
    ['removeSvg(16)', () => SvgImage.removeSvg(16), 'remove@3x.svg', 'rgb(0, 0, 0)', 16],
    ['editSvg(18)', () => SvgImage.editSvg(18), 'edit@3x.svg', 'rgb(0, 0, 0)', 18],
    ['locationSvg()', () => SvgImage.locationSvg(), 'location@3x.svg', Colors.accent, 20],
  ])('%s draws %s in %s at %d px', (_name, build, file, colour, size) => {
    const icon = draw(build());
    const url = `${base}assets/svg/${file}`;
    expect(icon.getAttribute('role')).toBe('img');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.dataset.iconSrc).toBe(url);
    expect(icon.getAttribute('style')).toContain(`mask-image: url("${url}")`);
    expect(icon.style.backgroundColor).toBe(colour);
    expect(icon.style.width).toBe(`${size}px`);
    expect(icon.style.height).toBe(`${size}px`);
  });

  it('each call builds a new element', () => {
    expect(SvgImage.homeSvg()).not.toBe(SvgImage.homeSvg());
    expect(SvgImage.logoImage).not.toBe(SvgImage.logoImage);
  });

  it('TintedIcon takes any CSS colour and passes a class through', () => {
    const icon = draw(<TintedIcon src="x.svg" color="rgba(0, 0, 0, 0.5)" className="tab" />);
    expect(icon.style.backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    expect(icon).toHaveClass('tab');
  });
});
