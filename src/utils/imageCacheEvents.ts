// The image cache's app event, apart from the cache: the launch raises it, and the cache's code
// loads only with the images it shows.

/** Failed images try again: raised on each show and when the connection comes back. */
export const IMAGE_CACHE_RETRY_EVENT = 'image-cache-retry'
