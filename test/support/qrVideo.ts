// Test helper: a Y4M video of a QR code, for Chromium's file-backed fake camera.
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

/** Writes a few grey-scale frames (4:2:0) showing `text` as a QR code on white, and gives the file's path. */
export async function writeQrVideo(path: string, text: string, { size = 480, frames = 5 } = {}): Promise<string> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(size / (modules + 2 * quiet));
  const offset = Math.floor((size - scale * modules) / 2);
  const luma = new Uint8Array(size * size).fill(255);
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) luma.fill(0, (offset + r * scale + y) * size + offset + c * scale, (offset + r * scale + y) * size + offset + (c + 1) * scale);
    }
  }
  const chroma = new Uint8Array((size / 2) * (size / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
