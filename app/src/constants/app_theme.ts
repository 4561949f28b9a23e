/** Light or dark appearance, as decided by the app's root. */
export type Brightness = 'light' | 'dark';

/** A text style: the subset of CSS text properties the screens set. */
export interface TextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
  readonly fontFamily?: string;
  readonly fontWeight?: number | 'normal' | 'bold';
  readonly fontVariationSettings?: string;
  readonly fontSynthesis?: string;
}

/** The colour roles that change with the appearance. */
export class AppColors {
  constructor(
    readonly primaryText: string,
    readonly bodyText: string,
    readonly secondaryText: string,
    readonly background: string,
    /** The selector sheets' card. */
    readonly panel: string,
    /** The selected row of a sheet's list. */
    readonly highlight: string,
    /** Links and the progress indicators of the sheets. */
    readonly accent: string,
    /** Failure texts. */
    readonly red: string,
  ) {}
}

const lightColors = new AppColors('rgba(0, 0, 0, 0.8)', '#000000', 'rgba(0, 0, 0, 0.5)', '#ffffff', '#f7f7f9', 'rgba(0, 0, 0, 0.06)', '#0dbff5', '#f44336');
const darkColors = new AppColors('rgba(255, 255, 255, 0.9)', '#ffffff', 'rgba(255, 255, 255, 0.7)', '#000000', '#1c1c1e', 'rgba(255, 255, 255, 0.1)', '#8c23d3', '#e57373');

/** A raised button style. */
export interface ButtonStyle {
  readonly backgroundColor: string;
  readonly color: string;
  readonly padding: string;
  readonly borderRadius: number;
}

let _primaryButton: ButtonStyle | undefined;

/** The family name the variable font is registered under (see app_theme_fonts.css). */
export const MISANS = 'MiSans';

const FALLBACK_FAMILIES = "'PingFang SC', 'Microsoft YaHei', sans-serif";

function family(name: string): string {
  return `'${name}', ${FALLBACK_FAMILIES}`;
}

export const AppTheme = {
  /** The MiSans family with the visible weight set through the "wght" axis only. */
  miSansFont(color: string, height?: number, fontSize?: number, weight = 400): TextStyle {
    return {
      color,
      fontSize,
      lineHeight: height,
      fontFamily: family(MISANS),
      fontVariationSettings: `'wght' ${weight}`,
      fontSynthesis: 'none',
    };
  },

  miSansLight(color: string, fontSize?: number, options: { height?: number } = {}): TextStyle {
    return AppTheme.miSansFont(color, options.height, fontSize, 300);
  },

  miSansDemibold(color: string, fontSize?: number, options: { height?: number } = {}): TextStyle {
    return AppTheme.miSansFont(color, options.height, fontSize, 500);
  },

  /** Onboarding page titles. */
  miSansSemibold(color: string): TextStyle {
    return AppTheme.miSansFont(color, undefined, 24, 600);
  },

  getColors(brightness: Brightness): AppColors {
    return brightness === 'light' ? lightColors : darkColors;
  },

  get primaryButton(): ButtonStyle {
    _primaryButton ??= { backgroundColor: '#4a90e2', color: '#ffffff', padding: '16px 24px', borderRadius: 8 };
    return _primaryButton;
  },
};

/**
 * Weight helpers for any text style. The font weight is reset to normal so the visible
 * weight comes from the axis alone and the browser adds no synthetic bold.
 */
export const MiSansTextStyle = {
  withMiSansWeight(style: TextStyle, weight: number): TextStyle {
    return {
      ...style,
      fontFamily: family(MISANS),
      fontWeight: 400,
      fontVariationSettings: `'wght' ${weight}`,
      fontSynthesis: 'none',
    };
  },
  withMiSansLight(style: TextStyle): TextStyle {
    return MiSansTextStyle.withMiSansWeight(style, 300);
  },
  withMiSansDemibold(style: TextStyle): TextStyle {
    return MiSansTextStyle.withMiSansWeight(style, 500);
  },
};
