/*
 * Builds solid-colour PNG images in memory and serves them as map tiles over loopback HTTP.
 * solidPng assembles the file from checksummed chunks, and startTileServer answers each matching
 * path with such an image and logs it in the array handed to the caller. The caller owns the
 * server and must close it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  // The register starts as all ones and is inverted at the end, as PNG's CRC-32 requires; >>> 0
  // keeps the result unsigned for writeUInt32BE.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour PNG; the page stretches every tile to 256 × 256 anyway. */
export function solidPng(rgb: [number, number, number], side = 8): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a zero filter byte, so 8 pixels take 1 + 24 = 25 bytes.
  const row = Buffer.alloc(1 + side * 3);
  for (let i = 0; i < side; i++) row.set(rgb, 1 + i * 3);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** Template for the page, e.g. http://127.0.0.1:port/tiles/{z}/{x}/{y}.png */
  tileUrl: string;
  /** Every tile path asked for, as "z/x/y", in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves a tile for any /tiles/z/x/y.png on loopback; the colour varies with the tile so gaps show. */
export async function startTileServer(): Promise<TileServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const [, z, x, y] = match.map(Number);
    requests.push(`${z}/${x}/${y}`);
    // Tiles that share an edge alternate between 120 and 180.
    const shade = 120 + ((x + y) % 2) * 60;
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(solidPng([shade, 200, 255 - ((z * 10) % 200)]));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    tileUrl: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
