// Vant's pull-down refresh with its styles, loaded by the frame of a page that has one.
import 'vant/es/pull-refresh/style'

export { PullRefresh as default } from 'vant'
