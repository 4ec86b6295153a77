// The embedding, override and isolate controls: invisible, yet they reorder what follows them on screen
// and on paper, so that a name could read otherwise than the text the deposit files.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without its bidirectional controls (U+202A to U+202E, U+2066 to U+2069). */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
