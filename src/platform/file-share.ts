import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A file made by the app, to hand on. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** "Massnahmen-Metallbearbeitung-Halle-2-2027-01-03.pdf". */
  readonly name: string;
  readonly mime: string;
  /** What the share sheet names it. */
  readonly title: string;
}

/** How the file went: to the system's share sheet, into the downloads, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file on: on the phone's shells through the system's share sheet; in a browser through
 * the Web Share API where it takes files, otherwise as a download.
 */
export interface FileShare {
  share(file: SharedFile): Promise<ShareOutcome>;
}

export const FILE_SHARE = new InjectionToken<FileShare>('FILE_SHARE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeFileShare() : new WebFileShare(inject(DOCUMENT))),
});

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with millions of arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function cancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

/** The shells: the file goes into the app's cache folder, and its address to the share sheet. */
export class NativeFileShare implements FileShare {
  async share(file: SharedFile): Promise<ShareOutcome> {
    // The plugins come with the first share, not with the app's start.
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, url: written.uri, dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      throw error;
    }
  }
}

export class WebFileShare implements FileShare {
  constructor(private readonly document: Document) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime });
    const navigator = this.document.defaultView?.navigator;
    const asFile = new File([blob], file.name, { type: file.mime });
    if (navigator?.canShare?.({ files: [asFile] })) {
      try {
        await navigator.share({ files: [asFile], title: file.title });
        return 'shared';
      } catch (error) {
        if (cancelled(error)) return 'cancelled';
        // A share refused otherwise (no user gesture left after a long build): the download still works.
      }
    }
    return this.download(blob, file.name);
  }

  private download(blob: Blob, name: string): ShareOutcome {
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the time the click's task has ended.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}

/** Keeps what was shared; tests read it back. */
export class MemoryFileShare implements FileShare {
  readonly files: SharedFile[] = [];
  outcome: ShareOutcome = 'downloaded';

  async share(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}
