/**
 * Long answers through the phone's own HTTP stack: the answer is downloaded
 * natively into a file of the cache directory, then handed to the page in
 * chunks read from that file, and the file is removed once read, given up
 * or failed. A year of positions (150 MB) thus never crosses the bridge as
 * one string, and the peer needs no CORS headers, as for every other request
 * of a phone build.
 */

/** Bytes of the file per chunk handed over (base64 over the bridge). */
export const CHUNK_BYTES = 256 * 1024;

let files = 0;

/** The body of a downloaded answer, and its length in bytes (0 when unknown). */
export interface NativeDownload {
  body: ReadableStream<Uint8Array>;
  length: number;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function abortError(): Error {
  return new DOMException('aborted', 'AbortError');
}

/**
 * GETs `url` into a cache file and streams it. Rejects when the download
 * fails or `signal` aborts it; an abort while the body is read errors the
 * body. The native download itself cannot be stopped: its file is removed
 * when it ends.
 */
export async function nativeDownload(url: string, signal: AbortSignal): Promise<NativeDownload> {
  if (signal.aborted) throw abortError();
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const file = { path: `velmora-answer-${Date.now()}-${++files}.json`, directory: Directory.Cache };
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    Filesystem.deleteFile(file).catch(() => undefined);
  };

  const download = Filesystem.downloadFile({ url, method: 'GET', ...file });
  const aborted = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(abortError()), { once: true });
  });
  try {
    await Promise.race([download, aborted]);
  } catch (e) {
    // Whatever the download leaves behind goes once it ends.
    download.then(remove, remove);
    throw e;
  }
  if (signal.aborted) {
    remove();
    throw abortError();
  }
  const length = await Filesystem.stat(file).then(
    (s) => (Number.isFinite(s.size) && s.size > 0 ? s.size : 0),
    () => 0,
  );

  let done = false;
  // Chunks are handed on in the order they were read, a Blob (web) after the texts before it.
  let queue: Promise<void> = Promise.resolve();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        remove();
        if (error === undefined) controller.close();
        else controller.error(error);
      };
      signal.addEventListener('abort', () => finish(abortError()), { once: true });
      if (signal.aborted) {
        finish(abortError());
        return;
      }
      Filesystem.readFileInChunks({ ...file, chunkSize: CHUNK_BYTES }, (chunk, err) => {
        queue = queue.then(async () => {
          if (done) return;
          if (err !== undefined && err !== null) return finish(err);
          const data = chunk?.data ?? '';
          // An empty chunk: the whole file has been read.
          if (data === '' || (data instanceof Blob && data.size === 0)) return finish();
          try {
            const bytes =
              typeof data === 'string'
                ? fromBase64(data)
                : new Uint8Array(await data.arrayBuffer());
            if (!done) controller.enqueue(bytes);
          } catch (e) {
            finish(e);
          }
        });
      }).catch((e: unknown) => finish(e));
    },
    cancel() {
      done = true;
      remove();
    },
  });
  return { body, length };
}
