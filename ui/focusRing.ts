// On the phone the system draws keyboard focus itself; these marks are for the web build's ring.

/** On a control inside a panel that clips it: the ring is drawn just inside its edge. */
export const ringInside = {};

/** On a panel that holds a text field: the panel, not the bare field, takes the ring. */
export const ringAroundField = {};
