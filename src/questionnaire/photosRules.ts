/** Size, stamp and key rules of a stored photo; pure, shared by the image pipeline and the photo handlers. */

export const maxPhotosPerQuestion = 50;
export const landscapeMaxWidth = 1024;
export const portraitMaxHeight = 768;

export interface Size {
  width: number;
  height: number;
}

/** Landscape pictures are bounded by their width, portrait and square ones by their height; nothing is enlarged. */
export function scaledSize(width: number, height: number): Size {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > landscapeMaxWidth) {
      h = (h * landscapeMaxWidth) / w;
      w = landscapeMaxWidth;
    }
  } else if (h > portraitMaxHeight) {
    w = (w * portraitMaxHeight) / h;
    h = portraitMaxHeight;
  }
  return { width: Math.max(1, Math.floor(w)), height: Math.max(1, Math.floor(h)) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local date at the moment of storing, "DD/MM/YYYY". */
export function stampDate(now: Date): string {
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

export function stampText(
  storeCode: string | null | undefined,
  postcode: string | null | undefined,
  now: Date,
): string {
  return `Storecode: ${storeCode ?? ''} Postcode: ${postcode ?? ''} - ${stampDate(now)}`;
}

/** How the stamp is drawn; the offsets are from the bottom-left corner. */
export const stampStyle = {
  font: '12px Arial',
  fill: '#ffffff',
  shadowColor: '#000000',
  shadowBlur: 2,
  shadowOffsetX: -2,
  shadowOffsetY: -2,
  left: 5,
  baselineFromBottom: 7,
} as const;

export const jpegQuality = 0.9;

function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Ten characters that identify the whole image. The tail of the data URL would do the same only for
 * identical files: two JPEGs with a plain corner often end alike, and one would replace the other.
 */
export async function photoKey(photoValue: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(photoValue));
  return base64url(new Uint8Array(digest)).slice(0, 10);
}
