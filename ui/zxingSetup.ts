// Native builds scan with the platform's own reader: nothing to prepare.
export {};
