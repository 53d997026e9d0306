import type { CSSProperties, ReactElement } from 'react';
import { AppSettings } from './app_settings';
import { Colors } from './colors';

/** URL of a file below `app/public/`, valid under any base and any hash route. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

export interface TintedIconProps {
  /** URL of a single-colour picture on transparent; its alpha is the mask. */
  src: string;
  /** Edge length in logical pixels. */
  size?: number;
  /** Any CSS colour; black when absent. */
  color?: string;
  className?: string;
}

export const DEFAULT_ICON_SIZE = 20;

/**
 * Draws every visible pixel of the picture in one colour, keeping its transparency. Decorative:
 * the control around it carries the accessible name.
 */
export function TintedIcon({
  src,
  size = DEFAULT_ICON_SIZE,
  color = Colors.black,
  className,
}: TintedIconProps): ReactElement {
  const mask = `url("${src}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flexShrink: 0,
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: '100% 100%',
    WebkitMaskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return (
    <span role="img" aria-hidden="true" className={className} data-icon-src={src} style={style} />
  );
}

/** The pictures several screens share. Every call builds a new element. */
export class SvgImage {
  static readonly _svgPath = 'assets/svg/';
  static readonly _imagePath = 'assets/images/';

  static get bgImage(): string {
    return assetUrl(SvgImage._imagePath + 'bg_header@3x.png');
  }

  /**
   * The logo as a ready picture of its natural size. The file is drawn at three device pixels
   * per point, so the 3x density keeps it sharp at its intended size.
   */
  static get logoImage(): ReactElement {
    const src = assetUrl(SvgImage._imagePath + 'logo.png');
    return <img src={src} srcSet={`${src} 3x`} alt={AppSettings.productName} />;
  }

  static get userBgImage(): string {
    return assetUrl(SvgImage._imagePath + 'bg_user_header@3x.png');
  }

  static get homeAdImage(): string {
    return assetUrl(SvgImage._imagePath + 'home_header@3x.png');
  }

  static get womenImage(): string {
    return assetUrl(SvgImage._imagePath + 'women.png');
  }

  static get manImage(): string {
    return assetUrl(SvgImage._imagePath + 'man.png');
  }

  static removeSvg(size: number): ReactElement {
    return <TintedIcon src={SvgImage._svg('remove@3x.svg')} size={size} />;
  }

  static editSvg(size: number): ReactElement {
    return <TintedIcon src={SvgImage._svg('edit@3x.svg')} size={size} />;
  }

  static locationSvg(): ReactElement {
    return <TintedIcon src={SvgImage._svg('location@3x.svg')} color={Colors.accent} />;
  }

  static homeSvg(color?: string): ReactElement {
    return <TintedIcon src={SvgImage._svg('home@3x.svg')} color={color} />;
  }

  static treatmentSvg(color?: string): ReactElement {
    return <TintedIcon src={SvgImage._svg('treatment@3x.svg')} color={color} />;
  }

  static mySvg(color?: string): ReactElement {
    return <TintedIcon src={SvgImage._svg('my@3x.svg')} color={color} />;
  }

  private static _svg(file: string): string {
    return assetUrl(SvgImage._svgPath + file);
  }
}

/** Files used directly by one screen each. */
export const AssetFiles = {
  noneData: 'assets/images/none_data@3x.png',
  nav: (n: number) => `assets/images/nav_${n}@3x.png`,
  myLocation: 'assets/images/my_location@3x.png',
  myOrder: 'assets/images/my_order@3x.png',
  loginBg: 'assets/images/login_bg@3x.jpg',
  graphicVisit: 'assets/images/graphic_visit@3x.png',
  videoVisit: 'assets/images/video_visit@3x.png',
  video: 'assets/video.mp4',
  cityJson: 'assets/json/city.json',
} as const;
