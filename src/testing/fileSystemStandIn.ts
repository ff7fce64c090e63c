// expo-file-system's Paths / Directory / File, as far as the app uses them, over a Map: the files
// a phone would keep in the app's folder, for tests in Node.

export const files = new Map<string, Uint8Array>();

const join = (parent: string, name: string) => `${parent.replace(/\/$/, '')}/${name}`;

export const Paths = { document: { uri: 'file:///data/app/documents' } };

export class Directory {
  readonly uri: string;
  constructor(parent: { uri: string }, name: string) {
    this.uri = join(parent.uri, name);
  }
  create(): void {}
}

export class File {
  readonly uri: string;
  constructor(parent: { uri: string }, name: string) {
    this.uri = join(parent.uri, name);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  write(bytes: Uint8Array): void {
    files.set(this.uri, bytes.slice());
  }
  delete(): void {
    files.delete(this.uri);
  }
}

/** Lets fetch() read these files by their file:// URI, as fetch does on a phone. */
export function fetchReadsFiles(): () => void {
  const platformFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.startsWith('file://')) return platformFetch(input, init);
    const bytes = files.get(url);
    return {
      ok: bytes !== undefined,
      status: bytes ? 200 : 404,
      headers: { get: () => null },
      arrayBuffer: async () => (bytes ?? new Uint8Array()).slice().buffer,
    } as unknown as Response;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = platformFetch;
  };
}
