/** Opens the phone's dialler with the number. */
export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
}

/** Opens a map at a point. */
export function openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): void {
  const { latitude: lat, longitude: lng } = opts;
  const label = encodeURIComponent(opts.name ?? '');
  const url = /Android/i.test(navigator.userAgent)
    ? `geo:${lat},${lng}?q=${lat},${lng}(${label})`
    : `https://uri.amap.com/marker?position=${lng},${lat}&name=${label}&coordinate=wgs84`;
  window.open(url, '_blank', 'noopener');
}

/**
 * Saves a picture to the phone. A browser cannot write into the photo album: the picture is
 * fetched and handed to the browser as a download. Resolves true once the download has been
 * started, false when the picture could not be fetched.
 */
export async function saveImageToPhotosAlbum(url: string, fileName = 'image.png'): Promise<boolean> {
  let blob: Blob;
  try {
    const r = await fetch(url, { credentials: 'same-origin' });
    if (!r.ok) return false;
    blob = await r.blob();
  } catch {
    return false;
  }
  saveBlob(blob, fileName);
  return true;
}

/** Hands a picture made on the phone (a canvas's blob) to the browser as a download. */
export function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

/**
 * Opens an address outside the app (the phone's browser), as a link with `rel="noopener
 * noreferrer"` would: the page opened gets no handle on the app and no referrer.
 */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
