/** The reading text's size and line-spacing sliders: one range for every place that offers them. */
export const FONT_SIZE_RANGE = { min: 14, max: 30, step: 1 } as const;
export const LINE_HEIGHT_RANGE = { min: 1, max: 3, step: 0.1 } as const;
