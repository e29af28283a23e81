// The mascot's moods. Screen rules pick a mood by name; the kit's `Mascot`
// draws each one.
export const moods = ['idle', 'thinking', 'happy', 'sad', 'surprised', 'sleep'] as const;

export type Mood = (typeof moods)[number];
