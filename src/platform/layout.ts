// The phone uses its whole screen.
export const APP_MAX_WIDTH: number | undefined = undefined;

/** Lists refresh by pulling them down. */
export const HAS_PULL_TO_REFRESH = true;
