// The first pages' loaders by route (src/app/firstPage.ts decides which page is first), kept in the
// entry so a launch does not wait for the map of every page. A module of its own: build tools read
// firstPage.ts outside the bundler, where import.meta.glob does not exist.
export const FIRST_PAGE_LOADERS: Record<string, () => Promise<unknown>> = Object.fromEntries(
  Object.entries(
    import.meta.glob(['../pages/course-list/course-list.vue', '../pages/auth/app-login/app-login.vue']),
  ).map(([file, load]) => [file.slice('../'.length, -'.vue'.length), load]),
)
