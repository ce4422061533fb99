// Picture headers for upload tests: enough bytes for the type and the dimensions to read.

/** The signature and header of a PNG of the given size (no pixel data: only the header is read). */
export function pngOfSize(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.writeUInt8(8, 8)
  ihdr.writeUInt8(6, 9)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), ihdr, Buffer.alloc(4)])
}

export const PNG = pngOfSize(1, 1)
export const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.from('ffc00011080002000303012200021101031101', 'hex'), Buffer.alloc(10)])
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([3, 0, 2, 0]), Buffer.alloc(16)])
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '),
  Buffer.from([0x14, 0, 0, 0, 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 3, 0, 2, 0]), Buffer.alloc(10),
])
