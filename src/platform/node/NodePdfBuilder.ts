import pdfMake from 'pdfmake';
import type { PdfBuilder, PdfDocumentRequest } from '../Platform';
import { layoutPdf, type PdfMake } from '../pdf/layoutPdf';

/** pdfmake in the same process; tests and benchmarks run it directly. */
export class NodePdfBuilder implements PdfBuilder {
  build(request: PdfDocumentRequest): Promise<Uint8Array> {
    return layoutPdf(pdfMake as unknown as PdfMake, request);
  }
}
