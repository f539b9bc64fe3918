/**
 * The phone's share sheet, for a text and for a file. Phones use
 * `@capacitor/share` (a file is first written to the app's cache with
 * `@capacitor/filesystem`); the web uses the Web Share API for texts where
 * the browser has one, and a download for files. The plugins load when
 * first used, so that they cost the first screen nothing.
 */
import { Capacitor } from '@capacitor/core';

/**
 * shared: the sheet was shown and the user picked a target;
 * cancelled: the user closed the sheet;
 * unavailable: there is no share sheet here (the caller offers another way);
 * downloaded: the file went to the browser's downloads.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'downloaded';

export interface ShareTextOptions {
  title: string;
  /** The whole message, links included. */
  text: string;
}

export interface ShareFileOptions {
  title: string;
  /** A plain file name, without folders. */
  name: string;
  mime: string;
  /** The file's text in parts, in order: a long file is never made one string. */
  parts: string[];
}

function native(): boolean {
  return Capacitor.isNativePlatform();
}

/** A closed sheet: the plugin rejects with "Share canceled", the browser with AbortError. */
function cancelled(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  const message = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(message);
}

export async function shareText(o: ShareTextOptions): Promise<ShareOutcome> {
  try {
    if (native()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: o.title, text: o.text, dialogTitle: o.title });
      return 'shared';
    }
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (typeof nav.share !== 'function') return 'unavailable';
    await nav.share({ title: o.title, text: o.text });
    return 'shared';
  } catch (err) {
    if (cancelled(err)) return 'cancelled';
    // NotAllowedError and the like: the page may not share now; another way still works.
    return 'unavailable';
  }
}

function download(o: ShareFileOptions): void {
  const blob = new Blob(o.parts, { type: o.mime });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = o.name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the blob once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Writes the file and offers it to the share sheet (phones) or downloads it (web). */
export async function shareFile(o: ShareFileOptions): Promise<ShareOutcome> {
  if (!native()) {
    download(o);
    return 'downloaded';
  }
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  const { Share } = await import('@capacitor/share');
  const file = { path: o.name, directory: Directory.Cache, encoding: Encoding.UTF8 };
  // Part by part, so that no call across the bridge carries the whole of a long file.
  const { uri } = await Filesystem.writeFile({ ...file, data: o.parts[0] ?? '' });
  for (const data of o.parts.slice(1)) await Filesystem.appendFile({ ...file, data });
  try {
    await Share.share({ title: o.title, files: [uri], dialogTitle: o.title });
    return 'shared';
  } catch (err) {
    if (cancelled(err)) return 'cancelled';
    throw err;
  }
}
