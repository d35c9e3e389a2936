// The app's one visual theme: Material 3 from the brand amber, warm off-white page, ink text.
// theme.css carries the same values as CSS custom properties and classes.
import { generatedLightScheme } from './color_scheme.generated.ts';

/**
 * Takes its keys from the generated scheme, so an entry added there appears here by itself; the
 * values are plain strings, which lets the theme put its own colours in.
 */
export type ColorScheme = { readonly [K in keyof typeof generatedLightScheme]: string };

/**
 * Both the baseline scale and the finished text theme are mapped over this union, so a role added
 * here must also get a row in the scale or the code does not compile.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  /** Logical pixels. */
  readonly lineHeight: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /**
   * Starts as the scheme's `onSurface` for each role; `_textTheme` then replaces it for some.
   */
  readonly color: string;
}

export type TextTheme = { readonly [R in TextRole]: TextStyle };

export interface BorderStyle {
  readonly radius: number;
  readonly width: number;
  readonly color: string;
}

export interface ComponentStyles {
  readonly topBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: {
      readonly color: string;
      readonly fontSize: number;
      readonly fontWeight: number;
    };
  };
  readonly card: {
    readonly color: string;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly border: { readonly width: number; readonly color: string };
  };
  readonly primaryButton: {
    readonly background: string;
    readonly foreground: string;
    readonly disabledBackground: string;
    readonly minHeight: number;
    readonly fullWidth: boolean;
    readonly radius: number;
    readonly fontSize: number;
    readonly fontWeight: number;
    readonly elevation: number;
  };
  readonly outlinedButton: {
    readonly foreground: string;
    readonly border: { readonly width: number; readonly color: string };
    readonly minHeight: number;
    readonly fullWidth: boolean;
    readonly radius: number;
    readonly fontSize: number;
    readonly fontWeight: number;
  };
  readonly textButton: { readonly foreground: string };
  readonly textInput: {
    readonly filled: boolean;
    readonly fillColor: string;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly border: BorderStyle;
    readonly enabledBorder: BorderStyle;
    /**
     * Same radius as the resting border, but 2 wide in amber instead of 1 in the hairline colour,
     * so focus shows in width as well as colour.
     */
    readonly focusedBorder: BorderStyle;
    readonly floatingLabelAlignment: 'start';
    readonly isDense: boolean;
  };
  readonly chip: { readonly radius: number };
  readonly divider: { readonly color: string; readonly space: number };
  readonly messageBar: { readonly behavior: 'floating' };
}

export interface AppThemeData {
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  /**
   * Separate from the scheme's `surface`: the page is #F9FAFB, while surfaces and cards are
   * #FFFFFF.
   */
  readonly pageBackground: string;
  readonly textTheme: TextTheme;
  readonly components: ComponentStyles;
}

/**
 * Serves as `onPrimary` and `onSurface`, and as the text colour of headings, top bar and primary
 * button, so a change here shows in all of them.
 */
const ink = '#111827';
const slate = '#4B5563';
/**
 * Draws card borders, resting input borders and dividers, and also fills a disabled primary
 * button.
 */
const hairline = '#E5E7EB';
const amber = '#FFB81C';
/**
 * Text colour of the outlined and text buttons; it is not an entry of the colour scheme.
 */
const darkAmber = '#D68900';

/** The Material 3 baseline type scale: size / line height / weight / letter spacing. */
const baselineTypeScale: { readonly [R in TextRole]: readonly [number, number, number, number] } = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

// Body text breathes a little more than the baseline: 1.4 × its size.
const bodyLineHeight = (style: TextStyle) => Math.round(style.fontSize * 1.4 * 100) / 100;

export class AppTheme {
  /**
   * Everything here is static, so instances are ruled out.
   */
  private constructor() {}

  /** The complete theme; built afresh on every read, without side effects. */
  static get light(): AppThemeData {
    return AppTheme._build();
  }

  private static _build(): AppThemeData {
    // The order matters: the generated entries are spread first so that the six fixed ones after
    // them win. Placed last, the spread would overwrite them.
    const colorScheme: ColorScheme = Object.freeze({
      ...generatedLightScheme,
      primary: amber,
      onPrimary: ink,
      secondary: '#0066CC',
      surface: '#FFFFFF',
      onSurface: ink,
      error: '#E74C3C',
    });
    // Reads `onSurface` from the finished scheme, so the baseline text follows the fixed ink and
    // not the generated colour.
    const baseTextTheme = AppTheme._baseTextTheme(colorScheme.onSurface);
    // `Object.freeze` reaches one level only, which is why the scheme and each text style are
    // frozen where they are built.
    return Object.freeze({
      useMaterial3: true,
      colorScheme,
      pageBackground: '#F9FAFB',
      textTheme: AppTheme._textTheme(baseTextTheme),
      components: AppTheme._components(),
    });
  }

  private static _baseTextTheme(color: string): TextTheme {
    // Unpacks each row by position, so the numbers in the scale must keep the order size, line
    // height, weight, letter spacing.
    const entries = Object.entries(baselineTypeScale).map(
      ([role, [fontSize, lineHeight, fontWeight, letterSpacing]]) => [
        role,
        Object.freeze({ fontSize, lineHeight, fontWeight, letterSpacing, color }),
      ],
    );
    // `Object.fromEntries` loses the role names from the type. The cast holds because the scale is
    // typed to have a row for each role.
    return Object.freeze(Object.fromEntries(entries)) as TextTheme;
  }

  /** The baseline roles with the app's heavier headings and 1.4 body line height. */
  static _textTheme(base: TextTheme): TextTheme {
    // Copies the base style and lays the changes over it, so fields not named, such as letter
    // spacing, carry over and `base` stays untouched.
    const change = (role: TextRole, changes: Partial<TextStyle>): TextStyle =>
      Object.freeze({ ...base[role], ...changes });
    // Roles not listed pass through from the spread. bodyMedium goes from a line height of 20 to
    // 14 × 1.4 = 19.6 and bodyLarge from 24 to 22.4, while bodySmall keeps its baseline 16.
    // labelLarge changes only in weight, from 500 to 600.
    return Object.freeze({
      ...base,
      displaySmall: change('displaySmall', { fontWeight: 800, color: ink }),
      headlineMedium: change('headlineMedium', { fontWeight: 800, color: ink }),
      headlineSmall: change('headlineSmall', { fontWeight: 700, color: ink }),
      titleLarge: change('titleLarge', { fontWeight: 700, color: ink }),
      titleMedium: change('titleMedium', { fontWeight: 600, color: ink }),
      bodyLarge: change('bodyLarge', { color: ink, lineHeight: bodyLineHeight(base.bodyLarge) }),
      bodyMedium: change('bodyMedium', {
        color: slate,
        lineHeight: bodyLineHeight(base.bodyMedium),
      }),
      labelLarge: change('labelLarge', { fontWeight: 600 }),
    });
  }

  private static _components(): ComponentStyles {
    // One object serves as both `border` and `enabledBorder`; it is frozen because a change
    // through one would show in the other.
    const inputBorder = Object.freeze({ radius: 12, width: 1, color: hairline });
    const components: ComponentStyles = {
      topBar: {
        background: '#FFFFFF',
        foreground: ink,
        elevation: 0,
        scrolledUnderElevation: 0.5,
        centerTitle: false,
        titleStyle: { color: ink, fontSize: 18, fontWeight: 700 },
      },
      card: {
        color: '#FFFFFF',
        elevation: 0,
        margin: 0,
        radius: 16,
        border: { width: 1, color: hairline },
      },
      primaryButton: {
        background: amber,
        foreground: ink,
        disabledBackground: hairline,
        minHeight: 48,
        fullWidth: true,
        radius: 12,
        fontSize: 16,
        fontWeight: 700,
        elevation: 0,
      },
      outlinedButton: {
        foreground: darkAmber,
        border: { width: 1, color: hairline },
        minHeight: 48,
        fullWidth: true,
        radius: 12,
        fontSize: 16,
        fontWeight: 600,
      },
      textButton: { foreground: darkAmber },
      textInput: {
        filled: true,
        fillColor: '#F9FAFB',
        contentPadding: { horizontal: 16, vertical: 12 },
        border: inputBorder,
        enabledBorder: inputBorder,
        focusedBorder: Object.freeze({ radius: 12, width: 2, color: amber }),
        floatingLabelAlignment: 'start',
        isDense: false,
      },
      chip: { radius: 999 },
      divider: { color: hairline, space: 1 },
      messageBar: { behavior: 'floating' },
    };
    return Object.freeze(components);
  }
}

/** `onPrimaryContainer` → `--color-on-primary-container`. */
export function cssVariableOf(entry: string): string {
  // Each capital gets its own dash, so names must start in lower case: `Primary` would give
  // `--color--primary`. A name without capitals, such as `error`, is only prefixed.
  return `--color-${entry.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
