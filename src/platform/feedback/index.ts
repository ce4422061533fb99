// Toasts, dialogs, action sheets and the loading indicator, said the way the screens say them.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { closeOverlayOnBack } from '../runtime/stack'

export interface ToastOptions {
  /** @default 1500 */
  duration?: number
  /** no icon unless asked @default 'none' */
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

export function toast(title: string, options: ToastOptions = {}): void {
  const { duration = 1500, icon = 'none' } = options
  if (icon === 'none') showToast({ message: title, duration, forbidClick: false })
  else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
  else showToast({ type: icon, message: title, duration })
}

export interface ModalOptions {
  /** @default '提示' */
  title?: string
  content?: string
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  /** two buttons when true @default true */
  showCancel?: boolean
  /** @default false */
  closeOnClickOverlay?: boolean
}

/** Resolves true on confirm, false on cancel, a tap beside the dialog or the back key. */
export async function confirm(options: ModalOptions): Promise<boolean> {
  const {
    title = '提示', content = '', confirmText = '确定', cancelText = '取消', showCancel = true, closeOnClickOverlay = false,
  } = options
  const open = showCancel ? showConfirmDialog : showDialog
  let release = () => {}
  const backed = new Promise<boolean>((resolve) => {
    release = closeOverlayOnBack(() => {
      closeDialog()
      resolve(false)
    })
  })
  const answered = open({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
    closeOnClickOverlay,
    closeOnPopstate: false,
  }).then(() => true, () => false)
  try {
    return await Promise.race([answered, backed])
  } finally {
    release()
  }
}

/** A one-button dialog; resolves when it is closed. */
export async function alert(options: Omit<ModalOptions, 'showCancel' | 'cancelText'>): Promise<void> {
  await confirm({ ...options, showCancel: false })
}

export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export { actionSheet, type ActionSheetOptions } from './actionSheet'
