/**
 * The phone's system font, shipped with the page: Noto Sans SC in the weights the screens
 * use. Each weight is split by Unicode range, so a page loads only the pieces its texts
 * need, and a machine without CJK fonts shows the same screens as any other.
 */
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';

/** The phone's font stack: the shipped face first, for Latin and CJK text alike (the browser's default is a serif). */
export const PHONE_FONT = '"Noto Sans SC", system-ui, sans-serif';
