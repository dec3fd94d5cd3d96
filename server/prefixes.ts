/**
 * Where the client's default settings point: the application server and the image server. Kept apart
 * from the server itself, so that the client's build settings can name them too.
 */
export const API_PREFIX = "/api";
export const IMAGE_PREFIX = "/img";
