/**
 * Nothing to load: app.config.js embeds the faces in the Android package, where each is known by
 * its file's name, the same names the styles use. Loading them again would ship them twice.
 */
export const fontFiles: Readonly<Record<string, number>> = {};
