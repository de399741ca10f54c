// Routes whose page is not built yet: they open the "即将开放" page. A route added to the table
// before its page goes here until its page file lands.
export const PENDING_ROUTES: string[] = []
