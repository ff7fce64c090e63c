// Files: uploaded bytes come back through the download URL, from either client.
import { expectCode, type Clients } from './support';

async function decodeUrl(url: string): Promise<{ bytes: Uint8Array; contentType?: string }> {
  const data = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (data) {
    const body = data[2] ? atob(data[3]) : decodeURIComponent(data[3]);
    return { bytes: Uint8Array.from(body, (c) => c.charCodeAt(0)), contentType: data[1] };
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? undefined,
  };
}

export function defineFileContract({ first, second }: Clients): void {
  test('upload keeps the bytes and both URLs lead to them', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const path = 'slips/images+0b7e6a3c-6a55-4e5e-9d4e-2f1f1c1b1a19';
    const uploaded = await first().files.upload(path, bytes, 'image/png');
    const later = await second().files.downloadURL(path);
    // The embedded backend's upload gives a link that names the file (records keep it, never the
    // bytes); the real store's is a download URL itself.
    const named = uploaded.startsWith('embedded-file:');
    if (named) expect(uploaded).toBe(`embedded-file:${encodeURIComponent(path)}`);
    for (const url of named ? [later] : [uploaded, later]) {
      const got = await decodeUrl(url);
      expect(Array.from(got.bytes)).toEqual(Array.from(bytes));
      if (url.startsWith('data:')) expect(got.contentType).toBe('image/png');
    }
  });

  test('downloadURL of a missing path fails with object-not-found', async () => {
    await expectCode(first().files.downloadURL('slips/images+missing'), 'object-not-found');
  });
}
