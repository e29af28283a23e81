// In the browser text is selected by dragging, which a hold menu leaves alone.
export const selectableUnderHold = true;
