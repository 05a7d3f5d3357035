/** The AI face's brightness, as the app's slider sends it and the server accepts it. */
export const MIN_BRIGHTNESS = 80;
export const MAX_BRIGHTNESS = 180;
