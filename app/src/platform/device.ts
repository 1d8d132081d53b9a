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

/** Saves a picture to the phone (a download in the browser). */
export function saveImageToPhotosAlbum(url: string, fileName = 'image.png'): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
