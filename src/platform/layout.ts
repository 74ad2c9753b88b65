// The phone uses its whole screen.
export const APP_MAX_WIDTH: number | undefined = undefined;
