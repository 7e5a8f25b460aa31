/**
 * Bytes of a request body really written, from what the platform's upload progress reports.
 * Browsers and iOS (NSURLSession's totalBytesSent) report them as they are.
 */
export function bytesWritten(loaded: number, _total: number): number {
  return loaded;
}
