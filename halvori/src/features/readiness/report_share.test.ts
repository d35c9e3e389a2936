/*
 * Checks how saveOrShare chooses between the share sheet and a download, using a fake host in
 * place of the browser. Each case sets what the host offers and how its share call ends, then
 * compares both the returned outcome and the recorded calls. The host methods append to one list,
 * so the order of attempts is checked too: a refused share must come before the download that
 * replaces it.
 */
import { describe, expect, it } from 'vitest';
import { type ShareHost, saveOrShare } from './report_share.ts';

const file = new File([new Uint8Array([37, 80, 68, 70])], 'report.pdf', {
  type: 'application/pdf',
});

function host(opts: {
  isPhone: boolean;
  canShare?: boolean;
  share?: 'ok' | 'abort' | 'refuse' | 'none';
}): ShareHost & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isPhone: opts.isPhone,
    canShare: opts.canShare === undefined ? undefined : () => opts.canShare === true,
    share:
      opts.share === 'none' || opts.share === undefined
        ? undefined
        : async (data) => {
            // Recorded before either throw, so a share that fails still counts as attempted.
            calls.push(`share ${data.files?.[0]?.name}`);
            if (opts.share === 'abort') throw new DOMException('closed', 'AbortError');
            // Any error name other than AbortError makes saveOrShare fall through to the download,
            // whereas an abort returns "cancelled" and leaves no file.
            if (opts.share === 'refuse') throw new DOMException('no', 'NotAllowedError');
          },
    download: (f) => calls.push(`download ${f.name}`),
  };
}

describe('save or share', () => {
  it.each([
    [
      'a phone that shares files',
      { isPhone: true, canShare: true, share: 'ok' },
      'shared',
      ['share report.pdf'],
    ],
    [
      'a phone whose sheet is closed',
      { isPhone: true, canShare: true, share: 'abort' },
      'cancelled',
      ['share report.pdf'],
    ],
    [
      'a phone that refuses the share',
      { isPhone: true, canShare: true, share: 'refuse' },
      'downloaded',
      ['share report.pdf', 'download report.pdf'],
    ],
    [
      'a phone that cannot share files',
      { isPhone: true, canShare: false, share: 'ok' },
      'downloaded',
      ['download report.pdf'],
    ],
    [
      'a phone with no share at all',
      { isPhone: true, share: 'none' },
      'downloaded',
      ['download report.pdf'],
    ],
    [
      'a laptop that could share',
      { isPhone: false, canShare: true, share: 'ok' },
      'downloaded',
      ['download report.pdf'],
    ],
  ] as const)('%s', async (_, opts, outcome, calls) => {
    const h = host(opts);
    expect(await saveOrShare(file, 'Your report', h)).toBe(outcome);
    expect(h.calls).toEqual(calls);
  });
});
