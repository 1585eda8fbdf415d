/** The app's name as users read it, in Bengali script. */
export const APP_NAME_BN = "তারভো";
/** The name in Latin capitals, shown widely spaced under the Bengali. */
export const APP_NAME_LATIN = "TARVO";
