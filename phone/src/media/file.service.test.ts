/*
 * Checks the file service against the test harness's file store: decoding, naming, saving, reading
 * back, deleting and downloading. Each test builds its own service and store, then compares what
 * the service returns with what the store holds. Tests that reach the network replace the global
 * fetch with a stub, so the requested URLs can be checked too.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { storeHarness } from '../testing/store-harness';
import { bareName, FileService } from './file.service';

// Puts the real fetch back, so one test's stub cannot answer for the next.
afterEach(() => vi.unstubAllGlobals());

function fileService() {
  const h = storeHarness();
  return { files: h.files, service: h.get(FileService) };
}

describe('FileService', () => {
  it('decodes Base64 in 512-byte slices into one blob of the media type', async () => {
    const { service } = fileService();
    // 1025 is 2 × 512 + 1, so the data ends one byte past a 512-byte boundary. As 7 shares no
    // factor with 256, every byte value occurs, including those above 127.
    const data = Uint8Array.from({ length: 1025 }, (_, i) => (i * 7) % 256);
    const blob = service.base64toBlob(btoa(String.fromCharCode(...data)), 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(data);
  });

  it('saves a camera picture under a new .jpg name and reads it back as a data URL', async () => {
    const { service, files } = fileService();
    const doc = await service.saveImageFile(btoa('\xff\xd8\xff picture'));
    expect(doc).toMatchObject({ UserId: 0, DocumentId: 0, TransactionId: 0, IsDeleted: 0 });
    // The millisecond clock has 13 digits until the year 2286.
    expect(doc!.ImageName).toMatch(/^\d{13}\.jpg$/);
    expect(doc!.DocumentPath).toBe(doc!.ImageName);
    expect(files.files.has(doc!.ImageName)).toBe(true);
    expect(await service.getImageAsBase64(doc!.ImageName)).toBe(`data:image/jpeg;base64,${btoa('\xff\xd8\xff picture')}`);
    expect(await service.getImageAsBase64('missing.jpg')).toBe('');
    expect(await service.fileExists(doc!.ImageName)).toBe(true);
    await service.deleteFile(doc!.ImageName);
    expect(await service.fileExists(doc!.ImageName)).toBe(false);
    // The first delete removed the file, so a second one must reject instead of passing silently.
    await expect(service.deleteFile(doc!.ImageName)).rejects.toThrow();
  });

  it('names files by the millisecond clock and never gives the same name twice', () => {
    const { service } = fileService();
    // Fifty calls can fall within one millisecond; the service then counts up from the last name,
    // for example 1000, 1001, 1002.
    const names = Array.from({ length: 50 }, () => service.newFileName(''));
    expect(new Set(names).size).toBe(50);
    expect(service.newFileName('.pdf')).toMatch(/^\d{13}\.pdf$/);
  });

  it('downloads a PDF into the report folder and a picture into the private folder', async () => {
    const { service, files } = fileService();
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob([new Uint8Array([1, 2])], { type: 'application/pdf' }));
    });
    const pdf = `Report_${service.newFileName('.pdf')}`;
    expect(await service.download(pdf, `http://h/wwwroot/reports/${pdf}`)).toContain(`Kandrel-Report/${pdf}`);
    expect(files.files.has(`Kandrel-Report/${pdf}`)).toBe(true);
    await service.download('pic 1.jpg', 'http://h/wwwroot/customerPics/pic 1.jpg');
    expect(files.files.has('pic 1.jpg')).toBe(true);
    // Only the requested URL is escaped; the stored name keeps its space.
    expect(fetched[1]).toBe('http://h/wwwroot/customerPics/pic%201.jpg');
  });

  it('downloads only what is missing, and leaves nothing behind when the server lacks the file', async () => {
    const { service, files } = fileService();
    await files.write('data', 'here.jpg', new Blob([new Uint8Array([1])]));
    const fetch = vi.fn(async () => new Response('missing', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    expect(await service.downloadIfNotExist('here.jpg', 'http://h/wwwroot/transactionDoc/')).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    // The 404 makes the download fail before anything is written, which is why the store is
    // checked for the name below.
    expect(await service.downloadIfNotExist('gone.jpg', 'http://h/wwwroot/transactionDoc/')).toBe(false);
    expect(fetch).toHaveBeenCalledWith('http://h/wwwroot/transactionDoc/gone.jpg');
    expect(files.files.has('gone.jpg')).toBe(false);
  });

  it.each(['../x.jpg', 'a/b.jpg', '..', 'a\\b.jpg', ''])('refuses the file name %j, which is not a bare name', async (name) => {
    const { service } = fileService();
    expect(() => bareName(name)).toThrow(/bare file name/);
    // The name check throws inside the download's own try block, before any request, so the caller
    // sees an empty string and not an exception.
    expect(await service.download(name, 'http://h/x')).toBe('');
    expect(await service.getSanitizedUrl(name)).toBe('');
  });
});
