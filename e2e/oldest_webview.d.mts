export const OLDEST_WEBVIEW_VERSION: string;
export function oldestWebViewExecutable(): string;
