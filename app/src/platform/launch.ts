/** Closes the launch image, at once, when the entry screen has rendered. */
export function closeLaunchImage(): void {
  document.getElementById('launch')?.remove();
}
