// Vant's toast, dialog and picture preview with their stylesheets: fetched on the first message
// (or once the app is on screen, see boot.ts) rather than with the start screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/image-preview/style'

export {
  closeDialog,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
  Field,
} from 'vant'
