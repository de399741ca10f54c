// Page loaders by route that the entry keeps, so these pages open without the map of every page.
// A module of its own: build tools read firstPage.ts outside the bundler, where import.meta.glob
// does not exist.
type Loaders = Record<string, () => Promise<unknown>>

const byRoute = (files: Loaders): Loaders =>
  Object.fromEntries(
    Object.entries(files).map(([file, load]) => [file.slice('../'.length, -'.vue'.length), load]),
  )

/** The pages a launch shows first (src/app/firstPage.ts decides which). */
export const FIRST_PAGE_LOADERS = byRoute(
  import.meta.glob(['../pages/course-list/course-list.vue', '../pages/auth/app-login/app-login.vue']),
)

/**
 * The pages a lost connection opens: fetched once the first page is ready, one request each, so
 * they are there when the connection goes away before anything has fetched the map.
 */
export const OFFLINE_PAGE_LOADERS = byRoute(
  import.meta.glob(['../pages/network-alert/native.vue', '../pages/person-center/network-diagnosis.vue']),
)
