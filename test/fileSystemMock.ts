// An in-memory stand-in for expo-file-system's File, Directory and Paths: files are texts by
// address. Used through jest.mock('expo-file-system', () => require(...).fileSystemMock()).

export type FakeFiles = Map<string, string>;

export function fileSystemMock() {
  const files: FakeFiles = new Map();
  const made = new Set<string>();
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');

  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    write(content: string) {
      files.set(this.uri, String(content));
    }
    copySync(to: File) {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      files.set(to.uri, content);
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return made.has(this.uri);
    }
    create() {
      made.add(this.uri);
    }
    list() {
      return [...files.keys()]
        .filter((uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/'))
        .map((uri) => new File(uri));
    }
  }
  const Paths = {
    document: new Directory('file:///data/documents'),
    cache: new Directory('file:///data/cache'),
  };
  return { File, Directory, Paths, files };
}

type Part = { uri: string; name?: string; type?: string };
const isFilePart = (value: unknown): value is Part =>
  typeof value === 'object' && value !== null && !(value instanceof Blob) && 'uri' in value;

/**
 * React Native's FormData reads a file part (`{ uri, name, type }`) from its address when the
 * request leaves; node's would send "[object Object]". While installed, such a part is read from
 * the fake files, so the server receives the bytes of the file named. Returns the uninstaller.
 */
export function sendFilePartsFrom(files: FakeFiles): () => void {
  const Original = globalThis.FormData;
  class FileReadingFormData extends Original {
    append(name: string, value: unknown, filename?: string) {
      if (isFilePart(value)) {
        const content = files.get(value.uri);
        if (content === undefined) throw new Error(`no file ${value.uri} to send`);
        super.append(name, new Blob([content], { type: value.type }), value.name ?? 'file');
      } else if (value instanceof Blob) super.append(name, value, filename);
      else super.append(name, String(value));
    }
  }
  globalThis.FormData = FileReadingFormData as typeof FormData;
  return () => {
    globalThis.FormData = Original;
  };
}
