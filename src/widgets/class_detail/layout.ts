/** Height of the class page's title bar: a 44-point toolbar under the status bar inset. */
export const titleBarHeight = 'calc(44px + env(safe-area-inset-top, 0px))';

/** Height of the strip along the bottom edge that the train and download button takes. */
export const bottomButtonHeight = 55;

/** The bottom strip with the home indicator inset below it. */
export const bottomStripHeight = `calc(${bottomButtonHeight}px + env(safe-area-inset-bottom, 0px))`;

/**
 * Height of the class page's header: 235 points, less on a screen too short for it and
 * the intervals under it (a landscape phone), never less than the 175 its title and
 * facts need.
 */
export const classHeaderHeight = 'clamp(175px, calc(100vh - 215px), 235px)';
