/**
 * The default look's colours. They are part of the system's look and stay as they are; each
 * colour that carries meaning is drawn through a custom property (`Colors` below), so that
 * 长辈模式 can darken it in one place.
 */
export const DefaultPalette = {
  accent: '#3873FF',
  grey: '#919191',
  link: '#2196F3',
  checkbox: '#2196F3',
  declineGrey: '#9E9E9E',
  placeholder: '#B5B5B5',
  /** Small print, such as the about page's rights notice. */
  faint: '#A0A0A0',
  /** Inline form errors. */
  danger: '#FF3141',
  tagText: '#FE9025',
  pickerHighlight: '#FF4081',
  /** The image-and-text consultation tag. */
  teal: '#44B6C7',
  /** Amounts of money. */
  price: '#F44336',
} as const;

export type PaletteRole = keyof typeof DefaultPalette;
export type Palette = Record<PaletteRole, string>;

/**
 * 长辈模式: the same roles darkened to at least 4.5:1 — text in them against white, the page
 * background and the tag background, and white text on the accent and "不同意" buttons.
 */
export const ElderPalette: Palette = {
  accent: '#1F5BE0',
  grey: '#6B6B6B',
  link: '#0B63C1',
  checkbox: '#0B63C1',
  declineGrey: '#616161',
  placeholder: '#707070',
  faint: '#6B6B6B',
  danger: '#C62828',
  tagText: '#A8520A',
  pickerHighlight: '#C2185B',
  teal: '#1A7A89',
  price: '#C62828',
};

/** The custom property that carries a role's colour: `accent` → `--color-accent`. */
export function colorVariable(role: PaletteRole): string {
  return `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function drawn(role: PaletteRole): string {
  // lower case, as browsers and jsdom write colours back
  return `var(${colorVariable(role)}, ${DefaultPalette[role].toLowerCase()})`;
}

/** Colours that carry meaning across the app, as CSS values for styles. */
export const Colors = {
  accent: drawn('accent'),
  grey: drawn('grey'),
  pageBackground: '#F9F9F9',
  white: '#FFFFFF',
  black: '#000000',
  link: drawn('link'),
  checkbox: drawn('checkbox'),
  declineGrey: drawn('declineGrey'),
  placeholder: drawn('placeholder'),
  faint: drawn('faint'),
  danger: drawn('danger'),
  tagBackground: '#FEF3E8',
  tagText: drawn('tagText'),
  pickerHighlight: drawn('pickerHighlight'),
  /** The image-and-text consultation tag. */
  teal: drawn('teal'),
  /** Amounts of money. */
  price: drawn('price'),
} as const;
