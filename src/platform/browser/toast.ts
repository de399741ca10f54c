// Vant's toast, the loading indicator with it: loaded with the first one shown, or once the first
// page is ready (src/platform/browser/ui.ts).
export { closeToast, showLoadingToast, showToast } from 'vant'
