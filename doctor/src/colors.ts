import type { Stage } from '@ruihe/domain';

// The patient app's accent blue, a shade darker: white text on it, and it as text on the
// page's grey, keep a contrast of 4.5:1. Every colour here does the same with white text.
export const Colors = {
  primary: '#2d62ec',
  /** Under the pointer and pressed: darker still, never lighter, so white on it stays 4.5:1. */
  primaryHover: '#2450cc',
  primaryActive: '#1d42ad',
  textSecondary: '#595959',
  textTertiary: '#6b6b6b',
  placeholder: '#767676',
  error: '#c62828',
  imageKind: '#0f766e',
  videoKind: '#2d62ec',
} as const;

/** The colour of each stage's tag. */
export const stageColors: Record<Stage, string> = {
  booked: '#2d62ec',
  inProgress: '#b45309',
  finished: '#2e7d32',
  cancelled: '#616161',
};
