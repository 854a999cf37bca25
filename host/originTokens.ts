// The placeholders that catalogue texts carry for origins known only once the host listens. Their
// own module, so that the list builders and the start-up data (which reads a list source) need
// not import each other.

/** Stands for the host's origin in data files; replaced in every text sent to the app. */
export const HOST_TOKEN = '${HOST}';
/** Stands for the header-guarded demo origin, whose port is only known once it listens. */
export const GUARDED_TOKEN = '${GUARDED}';
