// The phone's document viewer, drawn over the app: a downloaded PDF page by page at the frame's
// width, with a close control and, when asked for, the viewer's menu. Only the app's files open (a
// download's blob: URL, a kept file), never an address; a file that is no PDF fails, as on a phone
// with no app for it, so no page of a downloaded file ever runs in the app. pdfjs loads with the
// first PDF.
import { createApp, h, type App } from 'vue'
import type { FilesApi } from '../types'
import { downloadBlob, fileNameOf, isStoredPath, readLocalFile } from './fileStore'
import { failure, reasonOf, toFailure } from './internal'
import type { PdfPages } from './pdfDocument'

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d] // "%PDF-"
/** Readers accept the signature anywhere in the first kilobyte. */
const SIGNATURE_WINDOW = 1024
/** The name a saved copy gets: the temporary file has none of its own. */
export const SAVED_DOCUMENT_NAME = '文档.pdf'

export function isPdfBytes(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, SIGNATURE_WINDOW) - PDF_SIGNATURE.length
  for (let i = 0; i <= end; i++) if (PDF_SIGNATURE.every((b, k) => bytes[i + k] === b)) return true
  return false
}

interface Shown {
  app: App
  host: HTMLElement
  pages: PdfPages
  win: Window
}

let shown: Shown | null = null

export function closeDocumentViewer(): void {
  if (!shown) return
  const { app, host, pages, win } = shown
  shown = null
  win.removeEventListener('popstate', closeDocumentViewer)
  app.unmount()
  host.remove()
  pages.destroy()
}

/** Resolves once the viewer is on screen with the document's pages. */
export async function openDocumentViewer(
  filePath: string,
  options: { showMenu: boolean },
  on?: Document,
): Promise<void> {
  const path = String(filePath ?? '')
  const file = await readLocalFile(path, 'openDocument')
  // pdfjs takes these bytes over (to its worker): the save below hands out the file itself.
  const bytes = new Uint8Array(await file.arrayBuffer())
  if (!isPdfBytes(bytes)) throw failure('openDocument:fail no app to open this file')
  const doc = on ?? document
  const [{ loadPdf }, { default: DocumentViewer }] = await Promise.all([
    import('./pdfDocument'),
    import('./DocumentViewer.vue'),
  ])
  let pages: PdfPages
  try {
    pages = await loadPdf(bytes)
  } catch (err) {
    throw failure(`openDocument:fail ${reasonOf(err)}`)
  }
  closeDocumentViewer()
  const host = doc.createElement('div')
  host.setAttribute('data-qw-document-viewer', '')
  doc.body.appendChild(host)
  // A kept file goes out under its own name; a temporary one has none.
  const save = () =>
    downloadBlob(
      new Blob([file], { type: 'application/pdf' }),
      isStoredPath(path) ? fileNameOf(path) : SAVED_DOCUMENT_NAME,
      doc,
    )
  const app = createApp({
    render: () =>
      h(DocumentViewer, { pages, showMenu: options.showMenu, onClose: closeDocumentViewer, onSave: save }),
  })
  // The browser's back closes the viewer as it closes the image viewer, so it never stays over the page below.
  const win = doc.defaultView ?? window
  win.addEventListener('popstate', closeDocumentViewer)
  shown = { app, host, pages, win }
  app.mount(host)
}

/** The platform's `files.openDocument`: fails with a platform failure record. */
export const openDocument: FilesApi['openDocument'] = ({ filePath, showMenu }) =>
  openDocumentViewer(filePath, { showMenu: !!showMenu }).catch((err: unknown) => {
    throw toFailure(err)
  })
