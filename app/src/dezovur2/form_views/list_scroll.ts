// The editors' scroll step: the screen height less 300.

/** The two-tap scroll target's step. */
export const scrollStep = (): number => window.innerHeight - 300;
