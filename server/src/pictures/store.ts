import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  addPhoto,
  addPicture,
  dropPicture,
  photoOf,
  pictureOf,
  recordedPictures,
  type Engine,
  type StoredPicture,
} from '../data';
import type { CleanPicture } from './check';

/**
 * Where the chat's pictures are kept, for every process that serves: a picture's size and its
 * consultation are rows of the database on either engine; its bytes are in the database too
 * (`inDatabase`, PostgreSQL: every process and machine reaches them) or in a folder beside the
 * SQLite file (`inFolder`), named by the picture's id. Never below the web root: they are
 * served only through the token-checked route.
 */
export interface PictureStore {
  /** Keeps a picture of consultation `reserveId`; resolves its id. */
  put(reserveId: number, picture: CleanPicture, at: number): Promise<string>;
  /** The picture with its bytes, and who may see it. */
  get(id: string): Promise<(StoredPicture & { bytes: Buffer }) | undefined>;
  /** Forgets a picture no message names. */
  drop(id: string): Promise<void>;
  /**
   * Keeps a doctor's photo under the hash of its bytes (the same photo twice is kept once, and
   * an id never names other bytes: it may be cached for good); resolves its id.
   */
  putPhoto(picture: CleanPicture, at: number): Promise<string>;
  /** A doctor's photo's bytes. */
  photo(id: string): Promise<Buffer | undefined>;
}

/** A photo's id: its bytes' SHA-256, in URL-safe base64. */
const photoIdOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/** What a photo's id looks like: anything else is no photo's. */
export const photoIdPattern = /^[A-Za-z0-9_-]{43}$/;

/** 16 random bytes: no id can be guessed from another one. */
const newPictureId = () => randomBytes(16).toString('base64url');

export function inDatabase(db: Engine): PictureStore {
  return {
    async put(reserveId, picture, at) {
      const id = newPictureId();
      await addPicture(db, {
        id,
        reserveId,
        width: picture.width,
        height: picture.height,
        byteSize: picture.bytes.length,
        bytes: picture.bytes,
        at,
      });
      return id;
    },
    async get(id) {
      const found = await pictureOf(db, id, true);
      return found?.bytes ? { ...found, bytes: found.bytes } : undefined;
    },
    drop: (id) => dropPicture(db, id),
    async putPhoto(picture, at) {
      const id = photoIdOf(picture.bytes);
      const { width, height, bytes } = picture;
      await addPhoto(db, { id, width, height, bytes, byteSize: bytes.length, at });
      return id;
    },
    async photo(id) {
      return (await photoOf(db, id, true))?.bytes ?? undefined;
    },
  };
}

export function inFolder(db: Engine, folder: string): PictureStore {
  const fileOf = (id: string) => join(folder, `${id}.jpg`);
  let made: Promise<unknown> | undefined;
  return {
    async put(reserveId, picture, at) {
      await (made ??= mkdir(folder, { recursive: true, mode: 0o700 }));
      const id = newPictureId();
      // Whole or not at all: a reader never finds half a file under a picture's name.
      const part = `${fileOf(id)}.part`;
      await writeFile(part, picture.bytes, { mode: 0o600 });
      await rename(part, fileOf(id));
      try {
        await addPicture(db, {
          id,
          reserveId,
          width: picture.width,
          height: picture.height,
          byteSize: picture.bytes.length,
          bytes: null,
          at,
        });
      } catch (error) {
        await rm(fileOf(id), { force: true });
        throw error;
      }
      return id;
    },
    async get(id) {
      const found = await pictureOf(db, id, false);
      if (!found) return undefined;
      const bytes = await readFile(fileOf(id)).catch(() => undefined);
      return bytes && { ...found, bytes };
    },
    async drop(id) {
      await dropPicture(db, id);
      if (!(await pictureOf(db, id, false))) await rm(fileOf(id), { force: true });
    },
    async putPhoto(picture, at) {
      await (made ??= mkdir(folder, { recursive: true, mode: 0o700 }));
      const id = photoIdOf(picture.bytes);
      const file = join(folder, `photo-${id}.jpg`);
      const part = `${file}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(part, picture.bytes, { mode: 0o600 });
      await rename(part, file);
      const { width, height, bytes } = picture;
      await addPhoto(db, { id, width, height, bytes: null, byteSize: bytes.length, at });
      return id;
    },
    async photo(id) {
      if (!(await photoOf(db, id, false))) return undefined;
      return readFile(join(folder, `photo-${id}.jpg`)).catch(() => undefined);
    },
  };
}

/** How old a file no picture names must be before it counts as left behind. */
export const leftoverAgeMs = 10 * 60_000;

/** A picture's file, or one half written: `<id>.jpg`, `<id>.jpg.part`. */
const pictureFile = /^([A-Za-z0-9_-]{22})\.jpg(\.part)?$/;

/**
 * Removes the files a server left in the picture folder when it stopped between writing a
 * picture and recording it (no row names them, so they were never served), and half-written
 * ones. Only those older than `leftoverAgeMs` by the file system's clock: a picture another
 * server on the folder is recording right now stays. Files of other names are not touched.
 * Resolves how many it removed.
 */
export async function sweepLeftovers(db: Engine, folder: string): Promise<number> {
  const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const before = Date.now() - leftoverAgeMs;
  const old: Array<{ name: string; id: string; part: boolean }> = [];
  for (const name of names) {
    const match = pictureFile.exec(name);
    if (!match) continue;
    const info = await stat(join(folder, name)).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs < before) {
      old.push({ name, id: match[1]!, part: match[2] !== undefined });
    }
  }
  const recorded = await recordedPictures(
    db,
    old.filter((file) => !file.part).map((file) => file.id),
  );
  let removed = 0;
  for (const file of old) {
    if (!file.part && recorded.has(file.id)) continue;
    await rm(join(folder, file.name), { force: true });
    removed += 1;
  }
  return removed;
}
