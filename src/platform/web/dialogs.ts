import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './dialogs.css'
import type { Dialogs } from '../types'
import { colours } from '@/styles/colours'

type VantDialogs = Omit<Dialogs, 'actionSheet'>

/** The browser's toasts and dialogs, drawn by Vant. */
export function createVantDialogs(): VantDialogs {
  allowMultipleToast()
  // Loading and text toasts are separate instances so hiding one never hides the other;
  // a new text toast replaces the one on screen, as on the phone.
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let message: ReturnType<typeof showToast> | null = null
  return {
    toast({ title, duration, icon }) {
      message?.close()
      message = showToast({
        message: title,
        duration: duration ?? 1500,
        type: icon === 'success' ? 'success' : 'text',
      })
    },
    showLoading(title, options) {
      loading?.close()
      // Without a mask a tap anywhere, on the indicator too, reaches what lies under it.
      const mask = options?.mask === true
      loading = showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        className: mask ? undefined : 'loading-toast--passing',
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    confirm({ title, content, cancelText, confirmText, showCancel }) {
      const options = {
        title,
        message: content,
        cancelButtonText: cancelText ?? '取消',
        confirmButtonText: confirmText ?? '确定',
        confirmButtonColor: colours.accent,
      }
      if (showCancel === false) return showDialog(options).then(() => true)
      return showConfirmDialog(options).then(
        () => true,
        () => false,
      )
    },
    alert(content, title) {
      return showDialog({ title, message: content, confirmButtonColor: colours.accent }).then(() => undefined)
    },
  }
}
