/*
 * Types the one request the PDF worker answers: a document description in, the finished bytes out.
 */
import type { PdfDocumentRequest } from '../Platform';

export type PdfProtocol = {
  build: { payload: PdfDocumentRequest; result: Uint8Array };
};
