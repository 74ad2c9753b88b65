// In a browser the app keeps a phone's width, centred, however wide the window.
export const APP_MAX_WIDTH: number | undefined = 480;

/** A browser has no pull-down gesture: lists that refresh show a refresh button instead. */
export const HAS_PULL_TO_REFRESH = false;
