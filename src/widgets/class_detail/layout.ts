/** Height of the class page's title bar: a 44-point toolbar under the status bar inset. */
export const titleBarHeight = 'calc(44px + env(safe-area-inset-top, 0px))';

/** Height of the strip along the bottom edge that the train and download button takes. */
export const bottomButtonHeight = 55;

/** The bottom strip with the home indicator inset below it. */
export const bottomStripHeight = `calc(${bottomButtonHeight}px + env(safe-area-inset-bottom, 0px))`;
