// Read by the build's own configuration too, so this file imports nothing.

/** The seed restaurant's name: the default build serves it. */
export const DEFAULT_APP_NAME = 'The Saffron Slice';
