import { Directory, File, Paths } from 'expo-file-system';
import { useEffect, useState } from 'react';

import type { ProfilePhoto } from './profile_photo_types';

export type { ProfilePhoto };

/*
 * Android and iOS: the photo is fetched from its address at every build, as
 * before, into a file of its own, and drawn from that file. The last file
 * that was drawn is kept (its name in `LAST`), so that with the network down
 * the banner and the card draw that copy instead of the no-photo picture.
 * An image cache keyed without the time query would answer before the
 * network and show a replaced photo while the server has the new one.
 */
const DIRECTORY = 'fotoperfil';
const LAST = 'ultima';
const SUFFIX = '.foto';

function directory(): Directory {
  return new Directory(Paths.cache, DIRECTORY);
}

/** Sign-outs so far: a fetch started before the latest one keeps nothing. */
let generation = 0;
let sequence = 0;

/** A new file name; names sort in the order they were made. */
function nextName(): string {
  sequence += 1;
  return `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}${SUFFIX}`;
}

function lastName(): string | null {
  try {
    const marker = new File(directory(), LAST);
    return marker.exists ? marker.textSync().trim() || null : null;
  } catch {
    return null;
  }
}

/** The address of the last copy that was drawn, if it is still there. */
function lastCopy(): string | null {
  const name = lastName();
  if (name === null) return null;
  const file = new File(directory(), name);
  return file.exists ? file.uri : null;
}

/** Fetches `address` into a new file; null when it cannot (no network, an error status). */
async function fetchCopy(address: string): Promise<string | null> {
  const started = generation;
  let file: File | null = null;
  try {
    const dir = directory();
    dir.create({ idempotent: true, intermediates: true });
    file = new File(dir, nextName());
    await File.downloadFileAsync(address, file);
    if (started !== generation) throw new Error('signed out meanwhile');
    return file.uri;
  } catch {
    try {
      if (file?.exists) file.delete();
    } catch {
      // the cache directory is the system's to clear
    }
    return null;
  }
}

/**
 * Keeps the copy at `uri` as the last one drawn. The copies older than the
 * one kept before it go; that one stays, since another view may still draw
 * it, and so do newer ones, which are still on their way to a view.
 */
function keepAsLast(uri: string): void {
  try {
    const dir = directory();
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    if (!name.endsWith(SUFFIX) || !new File(dir, name).exists) return;
    const previous = lastName();
    const marker = new File(dir, LAST);
    marker.create({ overwrite: true });
    marker.write(name);
    const keepFrom = previous !== null && previous < name ? previous : name;
    for (const entry of dir.list()) {
      if (entry instanceof File && entry.name.endsWith(SUFFIX) && entry.name < keepFrom) {
        entry.delete();
      }
    }
  } catch {
    // an old copy left behind is cleared at sign-out
  }
}

/** Deletes every copy of the photo (sign-out). A fetch still under way keeps nothing. */
export function clearPhotoCopies(): void {
  generation += 1;
  try {
    const dir = directory();
    if (dir.exists) dir.delete();
  } catch {
    // nothing more can be done
  }
}

interface Shown {
  readonly address: string | null;
  readonly uri: string | null;
  /** `uri` was fetched for this build (not the kept copy). */
  readonly fresh: boolean;
  readonly failed: boolean;
}

const PENDING: Omit<Shown, 'address'> = { uri: null, fresh: false, failed: false };

function fallback(address: string): Shown {
  const last = lastCopy();
  return { address, uri: last, fresh: false, failed: last === null };
}

/**
 * The photo at `address` (null: there is no network address, so no photo),
 * fetched anew for this view; the last copy drawn when it cannot be fetched
 * or drawn; failed when there is none.
 */
export function useProfilePhoto(address: string | null): ProfilePhoto {
  const [shown, setShown] = useState<Shown>({ address: null, ...PENDING });

  useEffect(() => {
    if (address === null) return;
    let alive = true;
    void fetchCopy(address).then((uri) => {
      if (!alive) return;
      setShown(uri === null ? fallback(address) : { address, uri, fresh: true, failed: false });
    });
    return () => {
      alive = false;
    };
  }, [address]);

  if (address === null) return { ...PENDING, failed: true, onLoad: noop, onError: noop };
  const current = shown.address === address ? shown : { address, ...PENDING };
  return {
    uri: current.uri,
    failed: current.failed,
    onLoad: () => {
      if (current.fresh && current.uri !== null) keepAsLast(current.uri);
    },
    onError: () => {
      // What came is no picture: the kept copy, if that was not it already.
      if (current.fresh) setShown(fallback(address));
      else setShown({ address, uri: null, fresh: false, failed: true });
    },
  };
}

function noop(): void {}
