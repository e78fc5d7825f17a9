// Times the card's QR image (`toQrImageData`) against the qrcode package's
// own PNG renderer at the same size, on the same verification addresses.
// Run: npx tsx scripts/measure_qr.ts [size]
import { performance } from 'node:perf_hooks';
import QRCode from 'qrcode';

import { base64OfText } from '../src/services/codecs';
import { toQrImageData } from '../src/widgets/credencial_alumn/qr_image_data';

/**
 * Image width in pixels, 200 when no argument is given.
 */
const size = Number(process.argv[2] ?? 200);
const b = base64OfText;
/**
 * The ids vary in length and include punctuation and accented letters, so the encoded addresses
 * differ.
 */
const payloads = ['A0012345', '>>>?', 'PRE240117', 'Querétaro Niño 1º'].map(
  (id) =>
    `https://www.osmera.test/verifica-qr/index.php?${b('codgoqalumno')}=${b(id)}&${b('documento')}=${b('credestud')}`,
);
/**
 * 50 rounds of 4 addresses make 200 images per sample.
 */
const ROUNDS = 50;
const SAMPLES = 9;

/**
 * Images are made one after another, so the time divides evenly per image; the byte total feeds
 * the size report.
 */
async function ours(): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i += 1)
    for (const p of payloads) bytes += (await toQrImageData(p, size))!.length;
  return bytes;
}

async function theirs(): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i += 1)
    for (const p of payloads)
      bytes += (
        await QRCode.toBuffer(p, { errorCorrectionLevel: 'L', width: size, margin: 0, type: 'png' })
      ).length;
  return bytes;
}

/**
 * Both results are per image: a run of 400 ms over 200 images gives 2 ms.
 */
async function time(run: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const bytes = await run();
  return {
    ms: (performance.now() - started) / (ROUNDS * payloads.length),
    bytes: bytes / (ROUNDS * payloads.length),
  };
}

/**
 * Sorts a copy, leaving the samples in order. The middle element is exact for an odd count such as
 * SAMPLES.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

async function main() {
  // One untimed run of each keeps start-up and JIT warm-up out of the samples.
  await ours();
  await theirs();
  const a: number[] = [];
  const q: number[] = [];
  const ratios: number[] = [];
  let sizes = { ours: 0, theirs: 0 };
  for (let s = 0; s < SAMPLES; s += 1) {
    // The two are timed back to back, so each ratio compares neighbouring runs and slow drift of
    // the machine largely cancels out.
    const x = await time(ours);
    const y = await time(theirs);
    a.push(x.ms);
    q.push(y.ms);
    ratios.push(x.ms / y.ms);
    // Only the last sample's sizes are kept for the report.
    sizes = { ours: x.bytes, theirs: y.bytes };
  }
  console.log(
    `S = ${size}: toQrImageData median ${median(a).toFixed(2)} ms, qrcode's PNG renderer ${median(q).toFixed(2)} ms per image`,
  );
  console.log(
    `median time ratio (ours / qrcode's) ${median(ratios).toFixed(2)} over ${SAMPLES} samples of ${ROUNDS * payloads.length} images`,
  );
  console.log(`PNG bytes: ours ${Math.round(sizes.ours)}, qrcode's ${Math.round(sizes.theirs)}`);
}

void main();
