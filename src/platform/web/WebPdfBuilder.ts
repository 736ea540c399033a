import type { PdfBuilder, PdfDocumentRequest } from '../Platform';
import type { PdfProtocol } from './pdfProtocol';
import { WorkerClient } from './workerChannel';

/** pdfmake in a worker of its own: laying out thousands of rows takes seconds. */
export class WebPdfBuilder implements PdfBuilder {
  private readonly worker = new WorkerClient<PdfProtocol>(() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }));

  build(request: PdfDocumentRequest): Promise<Uint8Array> {
    return this.worker.request('build', request);
  }
}
