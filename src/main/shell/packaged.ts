/**
 * Whether this is a packaged build. A constant of the source, replaced only by the packaging step's
 * bundler (`--define`), so no environment variable or argument can turn a development build's
 * allowances on in an installed app.
 */
export const IS_PACKAGED: boolean = false;
