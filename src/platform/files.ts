import { assets } from './assets';
import { PlatformError } from './errors';
import { log } from './log';

/**
 * The app's files. Picked pictures become temp files (`local://tmp/<id>.<ext>`, memory only);
 * `saveFile` copies one into IndexedDB (`local://files/<id>.<ext>`), so a path kept in storage
 * still shows after a reload.
 */
export const TEMP_PREFIX = 'local://tmp/';
export const SAVED_PREFIX = 'local://files/';

interface FileEntry {
  name: string;
  blob: Blob;
}

interface SavedRecord {
  id: string;
  name: string;
  blob: Blob;
}

const DB_NAME = 'talvor-files';
const STORE = 'files';

const temps = new Map<string, FileEntry>();
const saved = new Map<string, FileEntry>();
const objectUrls = new Map<string, string>();
let initTask: Promise<void> | null = null;
let counter = 0;

function newId(): string {
  counter += 1;
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return `${Date.now().toString(36)}${counter.toString(36)}${random[0]!.toString(36)}${random[1]!.toString(36)}`;
}

function extensionOf(name: string, type: string): string {
  const fromName = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9.+-]+)$/i.exec(type)?.[1]?.toLowerCase();
  if (fromType === 'jpeg') return 'jpg';
  if (fromType === 'svg+xml') return 'svg';
  return fromType && /^[a-z0-9]{1,8}$/.test(fromType) ? fromType : 'bin';
}

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('indexedDB open failed'));
    open.onblocked = () => reject(new Error('indexedDB open blocked'));
  });
}

let dbTask: Promise<IDBDatabase> | null = null;
function db(): Promise<IDBDatabase> {
  if (!dbTask) {
    dbTask = openDb();
    dbTask.catch(() => {
      dbTask = null;
    });
  }
  return dbTask;
}

async function loadAll(): Promise<void> {
  if (!hasIndexedDb()) return;
  const database = await db();
  const records = await new Promise<SavedRecord[]>((resolve, reject) => {
    const read = database.transaction(STORE, 'readonly').objectStore(STORE).getAll();
    read.onsuccess = () => resolve((read.result ?? []) as SavedRecord[]);
    read.onerror = () => reject(read.error ?? new Error('indexedDB read failed'));
  });
  for (const record of records) {
    if (record && typeof record.id === 'string' && record.blob instanceof Blob) {
      saved.set(SAVED_PREFIX + record.id, { name: typeof record.name === 'string' ? record.name : record.id, blob: record.blob });
    }
  }
}

async function persist(record: SavedRecord): Promise<void> {
  if (!hasIndexedDb()) return;
  const database = await db();
  await new Promise<void>((resolve, reject) => {
    const tx = database.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(record);
    // Resolve only once the write has committed, so a path handed out survives a reload.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB write aborted'));
  });
}

function entryOf(path: string): FileEntry | undefined {
  if (path.startsWith(TEMP_PREFIX)) return temps.get(path);
  if (path.startsWith(SAVED_PREFIX)) return saved.get(path);
  return undefined;
}

export const files = {
  /** Loads the saved files from IndexedDB; awaited before the app mounts. */
  init(): Promise<void> {
    if (!initTask) {
      initTask = loadAll().catch((error: unknown) => {
        log.warn('[files] saved files unavailable', String(error));
      });
    }
    return initTask;
  },

  /** Registers a picked blob as a temp file and gives its path. */
  addTemp(blob: Blob, name = ''): string {
    const id = newId();
    const fileName = name || `image.${extensionOf('', blob.type)}`;
    const path = `${TEMP_PREFIX}${id}.${extensionOf(fileName, blob.type)}`;
    temps.set(path, { name: fileName, blob });
    return path;
  },

  async saveFile(tempPath: string): Promise<string> {
    const entry = temps.get(tempPath);
    if (!entry) throw new PlatformError('file', 'saveFile: unknown temp file');
    const id = `${newId()}.${extensionOf(entry.name, entry.blob.type)}`;
    try {
      await persist({ id, name: entry.name, blob: entry.blob });
    } catch (error) {
      throw new PlatformError('file', `saveFile: ${error instanceof Error ? error.message : String(error)}`);
    }
    const path = SAVED_PREFIX + id;
    saved.set(path, entry);
    return path;
  },

  /** A local path issued by this module and still known. */
  exists(path: string): boolean {
    return entryOf(path) !== undefined;
  },

  isLocalPath(path: string): boolean {
    return path.startsWith(TEMP_PREFIX) || path.startsWith(SAVED_PREFIX);
  },

  /** The picked file's own name, for the upload's file part. */
  nameOf(path: string): string | undefined {
    return entryOf(path)?.name;
  },

  async read(path: string): Promise<Blob> {
    const entry = entryOf(path);
    if (!entry) throw new PlatformError('file', 'read: unknown file');
    return entry.blob;
  },

  /** Something an <img> can show: local files as blob URLs, http(s) unchanged, packaged assets by URL. */
  displayUrl(path: string): string {
    if (!path) return '';
    if (/^https?:\/\//i.test(path) || path.startsWith('blob:') || path.startsWith('data:')) return path;
    if (path.startsWith('/static/')) return assets.url(path) || path;
    const entry = entryOf(path);
    if (!entry) return '';
    let url = objectUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(entry.blob);
      objectUrls.set(path, url);
    }
    return url;
  },
};

// Saved paths must resolve as early as possible; `init()` lets the start-up wait for it.
if (hasIndexedDb()) void files.init();

/** For unit tests: forget every file. */
export function resetFilesForTests(): void {
  temps.clear();
  saved.clear();
  for (const url of objectUrls.values()) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // happy-dom may not track the URL.
    }
  }
  objectUrls.clear();
  initTask = null;
}
