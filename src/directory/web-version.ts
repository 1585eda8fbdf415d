/** Version of this page bundle; update checks compare against it and the settings screen shows it. */
export const WEB_VERSION = "0.2.45";
