// In a browser the app keeps a phone's width, centred, however wide the window.
export const APP_MAX_WIDTH: number | undefined = 480;
