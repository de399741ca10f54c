// Vant's dialog with its styles, loaded when the first modal opens.
import 'vant/es/dialog/index.css'

export { showDialog } from 'vant'
