/**
 * PDF documents drawn by the app itself (phone browsers do not show a PDF inside a page). The
 * renderer and its worker script are our own build's files, loaded only by the screen that shows
 * a document; the worker is served by our server like every other file of the app.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';

export interface PdfDocument {
  pageCount: number;
  /** Height over width of a page. */
  ratio(page: number): Promise<number>;
  /** Draws a page into the canvas, `cssWidth` px wide, sharp on the phone's screen. */
  draw(page: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  close(): void;
}

async function engine() {
  const [lib, worker] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url')]);
  if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = worker.default;
  return lib;
}

/** Opens a document by address. Rejects when it cannot be fetched or read. */
export async function openPdf(url: string): Promise<PdfDocument> {
  const lib = await engine();
  const task = lib.getDocument({ url, isEvalSupported: false, enableXfa: false });
  const doc: PDFDocumentProxy = await task.promise;
  return {
    pageCount: doc.numPages,
    async ratio(n) {
      const page = await doc.getPage(n);
      const v = page.getViewport({ scale: 1 });
      return v.height / v.width;
    },
    async draw(n, canvas, cssWidth) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const dpr = Math.min(window.devicePixelRatio || 1, 3);
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * dpr });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.floor(viewport.height / dpr)}px`;
      await page.render({ canvas, viewport }).promise;
    },
    close() {
      void task.destroy();
    },
  };
}

/** Calls `seen` with each element as it comes within a screen's height of view. */
export function watchVisible(seen: (el: Element) => void, current: (el: Element) => void): { observe(el: Element): void; stop(): void } {
  const near = new IntersectionObserver((entries) => entries.forEach((e) => e.isIntersecting && seen(e.target)), { rootMargin: '100% 0px' });
  const middle = new IntersectionObserver((entries) => entries.forEach((e) => e.isIntersecting && current(e.target)), { rootMargin: '-50% 0px -50% 0px' });
  return {
    observe(el) {
      near.observe(el);
      middle.observe(el);
    },
    stop() {
      near.disconnect();
      middle.disconnect();
    },
  };
}
