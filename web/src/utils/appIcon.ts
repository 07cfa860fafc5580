/** The logo of the three sign-in pages and the installed app's icon. */
export const appIconUrl = '/app-icon.png'
