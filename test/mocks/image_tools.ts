/* Stand-ins for the camera picker and the image manipulator, which need a
 * device. Pictures are only sizes; what they write is real PNG data in the
 * (in-memory) file system, where a cut-out's pixel at (x, y) encodes the
 * picture pixel it came from: red = x mod 256, green = y mod 256. */
import { File, Paths } from 'expo-file-system';
import { encode } from 'fast-png';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Pic {
  width: number;
  height: number;
  /** Where its pixels sit in the camera picture's upright pixels. */
  origin: { x: number; y: number };
  /** The left half of the picture as taken is fully transparent. */
  clearLeft?: boolean;
}

const pictures = new Map<string, Pic>();
let written = 0;

/** The camera's picture and what the next camera call does. */
export const camera = {
  granted: true,
  next: { kind: 'picture', width: 1200, height: 1600 } as
    | { kind: 'picture'; width: number; height: number; clearLeft?: boolean }
    | { kind: 'cancel' }
    | { kind: 'fail' }
    /** A file that does not decode (a text file named .jpg). */
    | { kind: 'notImage' },
  /** Options of each camera call. */
  calls: [] as unknown[],
  /** Every crop rectangle asked of the manipulator. */
  crops: [] as Rect[],
  /** While set, the camera stays open until it resolves. */
  gate: null as Promise<void> | null,
  reset() {
    this.gate = null;
    this.granted = true;
    this.next = { kind: 'picture', width: 1200, height: 1600 };
    this.calls = [];
    this.crops = [];
    pictures.clear();
  },
};

function pixelsOf(pic: Pic): Uint8Array {
  const data = new Uint8Array(pic.width * pic.height * 4);
  for (let y = 0; y < pic.height; y++) {
    for (let x = 0; x < pic.width; x++) {
      const i = (y * pic.width + x) * 4;
      data[i] = (pic.origin.x + x) % 256;
      data[i + 1] = (pic.origin.y + y) % 256;
      data[i + 2] = 7;
      data[i + 3] = pic.clearLeft && pic.origin.x + x < pic.width / 2 ? 0 : 255;
    }
  }
  return data;
}

class FakeImageRef {
  constructor(readonly pic: Pic) {}
  get width() {
    return this.pic.width;
  }
  get height() {
    return this.pic.height;
  }
  async saveAsync(options: { format?: string } = {}) {
    if (options.format !== 'png') throw new Error('only PNG is written here');
    written += 1;
    const file = new File(Paths.cache, `manipulated-${written}.png`);
    file.create({ overwrite: true });
    file.write(
      encode({ width: this.pic.width, height: this.pic.height, data: pixelsOf(this.pic) }),
    );
    pictures.set(file.uri, this.pic);
    return { uri: file.uri, width: this.pic.width, height: this.pic.height };
  }
}

class FakeContext {
  private pic: Promise<Pic>;
  constructor(source: string | FakeImageRef) {
    this.pic = Promise.resolve().then(() => {
      if (source instanceof FakeImageRef) return source.pic;
      const pic = pictures.get(source);
      if (!pic) throw new Error(`no picture at ${source}`);
      return pic;
    });
  }
  resize(size: { width?: number; height?: number }) {
    // Scaled pixels keep the origin; the tests only cut out of pictures that fit.
    // One side given: the other keeps the ratio, as the library does.
    this.pic = this.pic.then((p) => {
      const width = size.width ?? Math.round((p.width * size.height!) / p.height);
      const height = size.height ?? Math.round((p.height * size.width!) / p.width);
      return { ...p, width, height };
    });
    return this;
  }
  crop(rect: { originX: number; originY: number; width: number; height: number }) {
    this.pic = this.pic.then((p) => {
      camera.crops.push({
        x: rect.originX,
        y: rect.originY,
        width: rect.width,
        height: rect.height,
      });
      if (rect.originX + rect.width > p.width || rect.originY + rect.height > p.height) {
        throw new Error('crop outside the picture');
      }
      return {
        width: rect.width,
        height: rect.height,
        origin: { x: p.origin.x + rect.originX, y: p.origin.y + rect.originY },
      };
    });
    return this;
  }
  async renderAsync() {
    return new FakeImageRef(await this.pic);
  }
}

export const manipulatorModule = {
  ImageManipulator: { manipulate: (source: string | FakeImageRef) => new FakeContext(source) },
  SaveFormat: { PNG: 'png', JPEG: 'jpeg', WEBP: 'webp' },
};

export const pickerModule = {
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => ({
    granted: camera.granted,
    status: camera.granted ? 'granted' : 'denied',
  }),
  launchCameraAsync: async (options: unknown) => {
    camera.calls.push(options);
    await camera.gate;
    const next = camera.next;
    if (next.kind === 'fail') throw new Error('camera unavailable');
    if (next.kind === 'cancel') return { canceled: true, assets: null };
    const uri = `file:///mock/camera/${camera.calls.length}.jpg`;
    if (next.kind === 'notImage')
      return { canceled: false, assets: [{ uri, width: 0, height: 0 }] };
    pictures.set(uri, {
      width: next.width,
      height: next.height,
      origin: { x: 0, y: 0 },
      clearLeft: next.clearLeft,
    });
    return { canceled: false, assets: [{ uri, width: next.width, height: next.height }] };
  },
};

/** A camera that never returns: the photo screen stays an empty page (for tests that only need a screen there). */
export const openCameraModule = {
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: () => new Promise(() => {}),
  launchCameraAsync: () => new Promise(() => {}),
};
