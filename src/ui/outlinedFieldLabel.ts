/**
 * Where an outlined field's label sits: inside the field at the text's size while the field is
 * empty and unfocused, small on the outline otherwise. The label is laid out once, at rest, and
 * moved to the outline by a transform alone, so no state of it needs a layout pass.
 */

/** The label's resting size against its size on the outline (16 and 12 at every text scale). */
export const FLOATING_LABEL_SCALE = 12 / 16;
/** The gap either side of the label cut into the outline, at the resting size. */
export const LABEL_NOTCH_PADDING = 4;
/** Where the label's text starts on the outline, from the field's edge. */
const FLOATING_LABEL_START = 16;

export function labelFloats(focused: boolean, text: string): boolean {
  return focused || text !== '';
}

export interface LabelTravel {
  readonly translateX: number;
  readonly translateY: number;
  readonly scale: number;
}

/**
 * The transform that takes the label from rest to the outline, for a label whose text starts
 * `restingStart` from the field's edge and whose box is centred `restingCentre` below the
 * outline's top. The label scales about its left middle.
 */
export function labelTravel(restingStart: number, restingCentre: number): LabelTravel {
  const restingBoxStart = restingStart - LABEL_NOTCH_PADDING;
  const floatingBoxStart = FLOATING_LABEL_START - LABEL_NOTCH_PADDING * FLOATING_LABEL_SCALE;
  return {
    translateX: floatingBoxStart - restingBoxStart,
    translateY: -restingCentre,
    scale: FLOATING_LABEL_SCALE,
  };
}
