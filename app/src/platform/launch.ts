/** Closes the launch image once the entry screen has rendered. */
export function closeLaunchImage(): void {
  const el = document.getElementById('launch');
  if (!el) return;
  el.style.opacity = '0';
  setTimeout(() => el.remove(), 200);
}
