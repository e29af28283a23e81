// In the browser the page's own scroll anchoring keeps what is in view in
// place while content before it grows, and the list offers nothing more.
export const keepReaderPlace = {} as const;
