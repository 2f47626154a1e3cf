/*
 * Checks the three routes an exported file can take, Mac host, browser download and phone, by
 * giving the deliverer a platform made of mocks. Each case sets only the members that select its
 * route, then looks at what the mock received or how the promise settled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MacHost } from '../platform/macHost';
import { createDeliverExportFile, textFile, type DeliveryPlatform } from './deliverExportFile';

const macCaps = { nativeMac: true };

/**
 * The defaults describe a plain web page; overrides are spread last, so they win, and a test names
 * only what differs.
 */
function platform(overrides: Partial<DeliveryPlatform>): DeliveryPlatform {
  return { macHost: null, isNativeShell: false, phone: {}, download: vi.fn(), ...overrides };
}

describe('deliverExportFile', () => {
  it('hands a file to the Mac host as Base64 within its limits', async () => {
    const save = vi.fn(() => Promise.resolve({ saved: true }));
    const host: MacHost = { capabilities: macCaps, fileExports: { save } };
    const deliver = createDeliverExportFile(platform({ macHost: host }));
    await deliver(textFile('{"a":1}', 'application/json'), 'plotwell_1.json');
    expect(save).toHaveBeenCalledWith({
      filename: 'plotwell_1.json',
      mimeType: 'application/json',
      data: btoa('{"a":1}'),
    });

    // One byte over the limit is refused, while exactly 12,000,000 bytes pass further down,
    // because the check is strictly greater than.
    await expect(
      deliver({ bytes: new Uint8Array(12_000_001), mimeType: 'image/png' }, 'a.png'),
    ).rejects.toThrow('This file type or size cannot be exported on Mac.');
    // Here the size is fine and the type is at fault: `text/plain` is not among the accepted
    // export types.
    await expect(deliver(textFile('x', 'text/plain'), 'a.txt')).rejects.toThrow(
      'This file type or size cannot be exported on Mac.',
    );
    await expect(
      deliver({ bytes: new Uint8Array(12_000_000), mimeType: 'image/png' }, 'b.png'),
    ).resolves.toBeUndefined();
    const refusing = createDeliverExportFile(
      platform({
        macHost: {
          capabilities: macCaps,
          fileExports: { save: () => Promise.reject(new Error('Disk full')) },
        },
      }),
    );
    // The host's own error reaches the caller unchanged, so its message can be shown.
    await expect(refusing(textFile('x', 'application/json'), 'a.json')).rejects.toThrow(
      'Disk full',
    );
  });

  it('fails inside a Mac host without file export, downloads on the web', async () => {
    const noExport = createDeliverExportFile(platform({ macHost: { capabilities: macCaps } }));
    await expect(noExport(textFile('x', 'application/json'), 'a.json')).rejects.toThrow(
      'Native Mac file export is unavailable.',
    );
    const download = vi.fn();
    // A host object that is not the Mac host (no nativeMac) counts as the web.
    const web = createDeliverExportFile(platform({ macHost: { capabilities: {} }, download }));
    await web(textFile('x', 'image/svg+xml'), 'a.svg');
    expect(download).toHaveBeenCalledWith(new TextEncoder().encode('x'), 'image/svg+xml', 'a.svg');
  });

  it('writes to the phone documents, shares, ignores a cancelled sheet and counts the export', async () => {
    const writeFile = vi.fn(() => Promise.resolve({ uri: 'file:///docs/a.png' }));
    // The sheet rejects, yet the delivery must still resolve and count the export, because the
    // file has already been written.
    const share = vi.fn(() => Promise.reject(new Error('Share canceled')));
    const recordExport = vi.fn();
    const deliver = createDeliverExportFile(
      platform({
        isNativeShell: true,
        phone: { fileSystem: { writeFile }, shareSheet: { share } },
        recordExport,
      }),
    );
    await deliver({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' }, 'a.png');
    expect(writeFile).toHaveBeenCalledWith({ path: 'a.png', data: 'AQID', directory: 'documents' });
    expect(share).toHaveBeenCalledWith({
      title: 'Plotwell export',
      url: 'file:///docs/a.png',
      dialogTitle: 'Share Plotwell export',
    });
    expect(recordExport).toHaveBeenCalledOnce();

    // A failed write, unlike a failed share, must reject: no file exists to share or count.
    const failing = createDeliverExportFile(
      platform({
        isNativeShell: true,
        phone: { fileSystem: { writeFile: () => Promise.reject(new Error('No space')) } },
      }),
    );
    await expect(failing(textFile('x', 'application/json'), 'a.json', 'T')).rejects.toThrow(
      'No space',
    );
  });
});
