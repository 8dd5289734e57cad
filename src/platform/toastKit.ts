// The control kit's toasts and dialog with their styles: fetched with the first toast or
// question (or ahead, once the launch is over), not with the launch (./toast.ts).
export { showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
