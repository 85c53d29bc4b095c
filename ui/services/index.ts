// Services every feature of the page shares: translation, toasts, prompts and failure texts.
export { echoTranslate, type Translate, type TranslateKey } from './translate';
export {
  TOAST_LIFE,
  consoleToast,
  toastAdapter,
  windowToast,
  type ToastHookMessage,
  type ToastLike,
  type ToastMessage,
  type ToastSeverity,
  type ToastSink,
} from './toast';
export { confirmFromRequire, noConfirm, type ConfirmAnswer, type ConfirmLike, type ConfirmRequest, type RequireFn } from './confirm';
export { errorText, replyReason } from './replies';
export { componentToast, usePageServices, type PageServices } from './pageServices';
