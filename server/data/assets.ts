/** URL prefix under which `server/assets/` is served. */
export const DEMO_ASSET_PREFIX = '/demo-assets/'

export const asset = (name: string) => DEMO_ASSET_PREFIX + name
