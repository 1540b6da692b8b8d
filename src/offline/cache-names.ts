// Names shared by the offline worker, its build step and its tests.

/** Every cache of the application shell starts with this; older ones are removed on activation. */
export const shellCachePrefix = 'hbl-shell-';
/** The current shell cache; the part after the prefix changes with each release of the shell files. */
export const shellCacheName = `${shellCachePrefix}mobile-books-1.0.12`;
/** The shell list the build writes beside the worker. */
export const shellListPath = 'shell.json';
/** The page answered to navigations when the network gives no response. */
export const shellPagePath = './index.html';
