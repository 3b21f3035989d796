import { css } from '../../ui/brand';

/**
 * Colours of the presentation cards. The cards are white in both themes, so their texts and
 * borders are fixed colours chosen for a white background rather than theme roles.
 */
export const CardColors = {
  surface: 0xffffffff,
  border: 0xffe7e6e2,
  text: 0xff0f172a,
  muted: 0xff52514e,
  /** Behind a collapsed table and under the series tiles. */
  paleSurface: 0xfff6f6f4,
  /** The empty part of a site's bar. */
  track: 0xffeceae6,
} as const;

/** The card colours in their CSS form, for style sheets. */
export const CardCss = {
  surface: css(CardColors.surface),
  border: css(CardColors.border),
  text: css(CardColors.text),
  muted: css(CardColors.muted),
  paleSurface: css(CardColors.paleSurface),
  track: css(CardColors.track),
} as const;
