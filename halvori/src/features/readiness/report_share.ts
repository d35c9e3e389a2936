// A file handed to the phone's share sheet where there is one, downloaded everywhere else.

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** What the browser offers; a seam so the choice can be tested without a phone. */
export interface ShareHost {
  readonly isPhone: boolean;
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  download(file: File): void;
}

export function browserShareHost(): ShareHost {
  const nav = navigator as Navigator & Partial<Pick<Navigator, 'share' | 'canShare'>>;
  return {
    // A phone is told by its finger: desktop browsers may share too, but there a file is kept.
    isPhone: window.matchMedia('(pointer: coarse)').matches,
    canShare: nav.canShare?.bind(nav),
    share: nav.share?.bind(nav),
    download: downloadFile,
  };
}

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the address after this task; a minute is ample for a file this small.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function saveOrShare(
  file: File,
  title: string,
  host: ShareHost,
): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title };
  if (host.isPhone && host.share !== undefined && host.canShare?.(data) === true) {
    try {
      await host.share(data);
      return 'shared';
    } catch (e) {
      // Closing the share sheet is a choice; any other refusal still leaves them a copy.
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  host.download(file);
  return 'downloaded';
}
