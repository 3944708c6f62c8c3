// The link that signed-out screens show where a signed-in user would see alerts: it leads to the
// profile tab, whose screen offers the sign-in.
export const SIGN_IN_ADDRESS = "#/tabs/myprofile";
export const SIGN_IN_LINK = "Login to receive Live Alerts for Your Teams";
