// On the phone a long press on selectable text starts the system's selection,
// and a hold menu on the same text would open over it. Text that has a hold
// menu is not selectable there; its menu copies it.
export const selectableUnderHold = false;
