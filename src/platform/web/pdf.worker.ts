// Lays PDF documents out off the page's thread, so a long ledger never stalls the screen.
import pdfMake from 'pdfmake';
import type { PdfDocumentRequest } from '../Platform';
import { layoutPdf, type PdfMake } from '../pdf/layoutPdf';
import type { PdfProtocol } from './pdfProtocol';
import { serveRequests, Transfer } from './workerChannel';

serveRequests<PdfProtocol>({
  build: async (request: PdfDocumentRequest) => {
    const bytes = await layoutPdf(pdfMake as unknown as PdfMake, request);
    return new Transfer(bytes, [bytes.buffer as ArrayBuffer]);
  },
});
