// The form screens' colours, in one place so the controls and screens agree on them.

/** The Material red 500 of the required markers under a field. */
export const requiredRed = '#F44336';

/** The submit button's gradient, from left to right (ARGB 0xFF66DBFD to 0xFF058AED). */
export const gradientStart = '#66DBFD';
export const gradientEnd = '#058AED';

/** A photo box's tile once its photo is taken (Material green 400, ARGB 0xFF66BB6A). */
export const photoDoneGreen = '#66BB6A';
/** A photo box's tile while its photo is still missing (Material blue 500). */
export const photoPendingBlue = '#2196F3';

/** The look of a required marker: the forms hand it to a field's or selector's note line. */
export const requiredNoteStyle = { color: requiredRed } as const;
