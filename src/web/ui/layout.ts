/** How wide a screen's content grows: lines stay readable and controls near their labels. */
export const readableWidth = '48rem';

/** A screen's content column, centred in a wide window; the scrollbar stays at the edge. */
export const contentColumn = { width: '100%', maxWidth: readableWidth, mx: 'auto' } as const;
