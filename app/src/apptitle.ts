/** The app's title, shown in the window title, the app bar and the drawer. */
export const APP_TITLE = 'Tovik表情包';
