// Injection keys the root view provides to its tabs.
import type { InjectionKey } from 'vue';
import type { ToastSink } from './toastHook';

export const TOAST_SINK: InjectionKey<ToastSink> = Symbol('toast sink');
