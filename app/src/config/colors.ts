/** Colours that carry meaning across the app. */
export const Colors = {
  accent: '#3873FF',
  grey: '#919191',
  pageBackground: '#F9F9F9',
  white: '#FFFFFF',
  black: '#000000',
  link: '#2196F3',
  checkbox: '#2196F3',
  declineGrey: '#9E9E9E',
  tagBackground: '#FEF3E8',
  tagText: '#FE9025',
  pickerHighlight: '#FF4081',
  /** The image-and-text consultation tag. */
  teal: '#44B6C7',
  /** Amounts of money. */
  price: '#F44336',
} as const;
