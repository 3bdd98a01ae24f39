// The sizes a community photo upload must keep, shared by the server's
// upload route and the page, which refuses a photo outside them on the
// device instead of sending it. Pure: no Node imports.

/** Request body cap of one upload (the picture travels as base64 in JSON). */
export const COMMUNITY_UPLOAD_BODY_LIMIT = 3 * 1024 * 1024;
/** Smallest picture an upload may carry, in decoded bytes. */
export const COMMUNITY_UPLOAD_MIN_BYTES = 2048;
/** Largest picture an upload may carry, in decoded bytes. */
export const COMMUNITY_UPLOAD_MAX_BYTES = 1_800_000;
