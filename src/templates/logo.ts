/** The association's logo, also the app icon, beside index.html. */
export const LOGO_ADDRESS = "icon.svg";
