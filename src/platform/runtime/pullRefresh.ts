// Vant's pull-down refresh, a chunk of its own: only the rows that have it load it, and the
// first screen has none.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export default PullRefresh
