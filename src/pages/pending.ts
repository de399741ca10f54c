// Routes whose page is not built yet: they open the "即将开放" page. Each issue removes its own routes
// when it adds their page files.
import { ROUTES } from '@/app/routes'

export const PENDING_ROUTES: string[] = []
