/**
 * The phone's own HTTP stack (Capacitor's native HTTP). Requests sent here
 * leave from the app, not from the WebView: the peer needs no CORS headers,
 * and clear text goes where the phone build allows it.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** True in a phone build, where the native stack carries the app's requests. */
export function nativeHttpAvailable(): boolean {
  return Capacitor.isNativePlatform();
}

export interface NativeRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** A form body, already encoded. */
  body?: string;
  timeoutMs?: number;
}

/** One exchange; the body comes back as text. Rejects when no answer came. */
export async function nativeRequest(r: NativeRequest): Promise<{ status: number; text: string }> {
  const res = await CapacitorHttp.request({
    url: r.url,
    method: r.method,
    headers: r.headers,
    // The form body goes as the text already encoded, so that the parameters
    // keep their order; the native stacks write a text body as it is.
    data: r.body,
    responseType: 'text',
    // The query string of the URL is encoded already.
    shouldEncodeUrlParams: false,
    ...(r.timeoutMs !== undefined ? { connectTimeout: r.timeoutMs, readTimeout: r.timeoutMs } : {}),
  });
  const data: unknown = res.data;
  // Some native stacks hand a JSON body over already parsed.
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  return { status: res.status, text };
}
