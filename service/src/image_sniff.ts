// The upload says nothing about the picture's format, so the review page learns it from
// the first bytes. Only raster formats a browser shows are named; anything else is served
// as opaque bytes (never as SVG or HTML, which could carry script).

export function sniffImageType(bytes: Uint8Array): string | null {
  const at = (i: number) => (i < bytes.length ? bytes[i] : -1);
  const ascii = (from: number, text: string) => {
    for (let i = 0; i < text.length; i++) if (at(from + i) !== text.charCodeAt(i)) return false;
    return true;
  };

  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftyp')) {
    if (ascii(8, 'heic') || ascii(8, 'heix') || ascii(8, 'mif1') || ascii(8, 'msf1')) return 'image/heic';
    if (ascii(8, 'avif')) return 'image/avif';
  }
  if (ascii(0, 'BM') && bytes.length > 14) return 'image/bmp';
  return null;
}
