import { Colors } from './colors';

export interface ThemeData {
  /** Buttons and other primary controls. */
  buttonColor: string;
  backgroundColor: string;
  appBar: { backgroundColor: string; elevation: number; iconColor: string };
}

let themeData: ThemeData | undefined;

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
  static cssVariables(theme: ThemeData = AppTheme.themeData): Record<string, string> {
    return {
      '--adm-color-primary': theme.buttonColor,
      '--adm-color-background': Colors.white,
      '--app-background': theme.backgroundColor,
      '--app-bar-background': theme.appBar.backgroundColor,
      '--app-bar-icon-color': theme.appBar.iconColor,
      '--app-bar-shadow': `0 ${theme.appBar.elevation}px ${theme.appBar.elevation * 2}px rgba(0, 0, 0, 0.16)`,
    };
  }

  static apply(root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(AppTheme.cssVariables())) {
      root.style.setProperty(name, value);
    }
  }
}
