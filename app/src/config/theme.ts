import {
  colorVariable,
  Colors,
  DefaultPalette,
  ElderPalette,
  type Palette,
  type PaletteRole,
} from './colors';
import { SpKeys, SpUtil } from '../utils/sp_util';

export interface ThemeData {
  /** Buttons and other primary controls. */
  buttonColor: string;
  backgroundColor: string;
  appBar: { backgroundColor: string; elevation: number; iconColor: string };
}

let themeData: ThemeData | undefined;

/** 长辈模式 enlarges every font by this factor. */
export const ELDER_TEXT_BOOST = 1.3;

/** antd-mobile's font sizes in px; they follow the text scale like ours. */
const antdFontSizes = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

/** The two looks: the default one, and the larger, darker 长辈模式. */
export type Appearance = 'default' | 'elder';

/** The app's one theme; the same in light and dark mode. */
export class AppTheme {
  static get themeData(): ThemeData {
    themeData ??= {
      buttonColor: Colors.accent,
      backgroundColor: Colors.pageBackground,
      appBar: { backgroundColor: Colors.white, elevation: 0.5, iconColor: Colors.black },
    };
    return themeData;
  }

  /** The theme as CSS custom properties: antd-mobile's own and the ones our styles read. */
  static cssVariables(
    theme: ThemeData = AppTheme.themeData,
    appearance: Appearance = 'default',
  ): Record<string, string> {
    const elder = appearance === 'elder';
    const palette: Palette = elder ? ElderPalette : DefaultPalette;
    const colors = Object.fromEntries(
      (Object.keys(DefaultPalette) as PaletteRole[]).map((role) => [
        colorVariable(role),
        palette[role],
      ]),
    );
    const fonts = Object.fromEntries(
      antdFontSizes.map((px, index) => [
        `--adm-font-size-${index + 1}`,
        `calc(${px / 16}rem * var(--text-boost, 1))`,
      ]),
    );
    return {
      ...colors,
      ...fonts,
      '--text-boost': String(elder ? ELDER_TEXT_BOOST : 1),
      // antd-mobile's greys: secondary texts and placeholders in its inputs and pickers
      '--adm-color-weak': elder ? ElderPalette.grey : '#999999',
      '--adm-color-light': elder ? ElderPalette.placeholder : '#cccccc',
      '--adm-color-primary': theme.buttonColor,
      '--adm-color-background': Colors.white,
      '--app-background': theme.backgroundColor,
      '--app-bar-background': theme.appBar.backgroundColor,
      '--app-bar-icon-color': theme.appBar.iconColor,
      '--app-bar-shadow': `0 ${theme.appBar.elevation}px ${theme.appBar.elevation * 2}px rgba(0, 0, 0, 0.16)`,
    };
  }

  /** Sets the theme on the page, in the look the patient chose unless one is given. */
  static apply(
    root: HTMLElement = document.documentElement,
    appearance: Appearance = storedAppearance(),
  ): void {
    for (const [name, value] of Object.entries(AppTheme.cssVariables(undefined, appearance))) {
      root.style.setProperty(name, value);
    }
    root.dataset.appearance = appearance;
  }
}

/** The look the patient chose on this device; the default look until 长辈模式 is switched on. */
export function storedAppearance(): Appearance {
  return SpUtil.getBool(SpKeys.isElderMode) === true ? 'elder' : 'default';
}

/** Switches 长辈模式 on or off: at once on the page, and kept for the next start. */
export function setElderMode(
  on: boolean,
  root: HTMLElement = document.documentElement,
): Promise<void> | undefined {
  AppTheme.apply(root, on ? 'elder' : 'default');
  return SpUtil.setBool(SpKeys.isElderMode, on);
}
