// Benchmark builds only (`npm run bench:answer`): every block of an answer is
// drawn again on each piece, to measure what skipping unchanged blocks saves.
// The app's own builds never set it.
export const REDRAW_ALL = process.env.EXPO_PUBLIC_MIRELO_REDRAW_ALL === '1';
