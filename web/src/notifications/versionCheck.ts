/** The client's own release, offered against the service's latest one. */
export const APP_VERSION = '1.2.5'
export const APP_BUILD = 125
