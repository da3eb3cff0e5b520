// Turns the bytes of a chosen file into text: UTF-8 with or without BOM, UTF-16 with BOM, and
// GB18030 (which covers GBK and GB2312) for files saved by Chinese tools without a BOM.

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030';

export function detectEncoding(bytes: Uint8Array): { encoding: TextEncoding; skip: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { encoding: 'utf-8', skip: 0 };
  } catch {
    return { encoding: 'gb18030', skip: 0 };
  }
}

export function decodeText(bytes: Uint8Array): string {
  const { encoding, skip } = detectEncoding(bytes);
  return new TextDecoder(encoding).decode(bytes.subarray(skip));
}
