export { WebFrame, type WebFrameController, type WebFrameHandler, type WebFrameProps } from '@/platform/webview/WebFrame';
export { HiddenPageRunner, type HiddenPageRunnerOptions } from '@/platform/webview/HiddenPageRunner';
export {
  PROTOCOL,
  REQUEST_VERSION,
  STATUS_WAIT_MS,
  isCallMessage,
  isStatusMessage,
  type CallMessage,
  type FrameController,
  type StatusMessage,
} from '@/platform/webview/bridge';
