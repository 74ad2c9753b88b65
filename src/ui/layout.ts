// Sizes the kit and the screens share.

/** Room tab screens leave at their bottom for the workspace's floating tab bar. */
export const TAB_BAR_SPACE = 96;
