import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Durable storage for the bytes of photos and videos until the service has them. On a phone the files live in the
 * app's data folder, which the OS keeps (unlike the web view's storage); on the web the same plugin keeps them in
 * IndexedDB. Files are named by the upload's id.
 */
export interface PhotoBytesStore {
  /** Keeps the bytes under the id; rejects when the device refuses them (out of space, storage switched off). */
  put(id: string, bytes: Blob): Promise<void>;
  /** The bytes kept under the id, or null when there are none or they cannot be read. */
  get(id: string, mimeType: string): Promise<Blob | null>;
  /** Forgets the bytes under the id; nothing happens when there are none. */
  remove(id: string): Promise<void>;
  /** The ids that have bytes kept. */
  ids(): Promise<string[]>;
}

const PREFIX = 'vantrel-photo-';
// Ids come from stored records; only the UUID alphabet may become part of a file name.
const SAFE_ID = /^[0-9A-Za-z-]{1,64}$/;

function fileName(id: string): string {
  if (!SAFE_ID.test(id)) throw new Error('Not an upload id.');
  return `${PREFIX}${id}`;
}

function toBase64(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the bytes.'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(bytes);
  });
}

function fromBase64(text: string, mimeType: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

class DevicePhotoBytes implements PhotoBytesStore {
  // The native bridge carries text only; the web implementation stores a Blob as it is.
  private readonly native = Capacitor.isNativePlatform();

  async put(id: string, bytes: Blob): Promise<void> {
    const data = this.native ? await toBase64(bytes) : bytes;
    await Filesystem.writeFile({ path: fileName(id), data, directory: Directory.Data });
  }

  async get(id: string, mimeType: string): Promise<Blob | null> {
    try {
      const { data } = await Filesystem.readFile({ path: fileName(id), directory: Directory.Data });
      if (typeof data !== 'string') return data.size > 0 ? data : null;
      return data === '' ? null : fromBase64(data, mimeType);
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: fileName(id), directory: Directory.Data });
    } catch {
      // Already gone.
    }
  }

  async ids(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
      return files.filter((file) => file.name.startsWith(PREFIX)).map((file) => file.name.slice(PREFIX.length));
    } catch {
      return [];
    }
  }
}

/** Keeps bytes in memory: where the web view has no IndexedDB at all, and in tests. `full` refuses new bytes. */
export class MemoryPhotoBytes implements PhotoBytesStore {
  readonly blobs = new Map<string, Blob>();
  full = false;

  put(id: string, bytes: Blob): Promise<void> {
    if (this.full) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    this.blobs.set(id, bytes);
    return Promise.resolve();
  }

  get(id: string): Promise<Blob | null> {
    return Promise.resolve(this.blobs.get(id) ?? null);
  }

  remove(id: string): Promise<void> {
    this.blobs.delete(id);
    return Promise.resolve();
  }

  ids(): Promise<string[]> {
    return Promise.resolve([...this.blobs.keys()]);
  }
}

function openPhotoBytes(): PhotoBytesStore {
  if (!Capacitor.isNativePlatform() && typeof indexedDB === 'undefined') return new MemoryPhotoBytes();
  return new DevicePhotoBytes();
}

export const PHOTO_BYTES = new InjectionToken<PhotoBytesStore>('PHOTO_BYTES', {
  providedIn: 'root',
  factory: openPhotoBytes,
});
