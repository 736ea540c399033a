// The pdfmake side of the PDF builder, shared by the browser's worker and Node.
import type { PdfDocumentRequest } from '../Platform';

/** The part of a pdfmake instance used here; its browser and Node builds both offer it. */
export interface PdfMake {
  createPdf(definition: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  sharedVirtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
}

const REGULAR = 'Roboto-Regular.ttf';
const BOLD = 'Roboto-Bold.ttf';

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Replaces every `pageText` node by a text node carrying this page's numbers. */
export function withPageNumbers(content: unknown, page: number, pages: number): unknown {
  if (Array.isArray(content)) return content.map((item) => withPageNumbers(item, page, pages));
  if (content === null || typeof content !== 'object' || content instanceof Uint8Array) return content;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(content)) {
    if (key === 'pageText' && typeof value === 'string') {
      out.text = value.replace('{page}', String(page)).replace('{pages}', String(pages));
    } else {
      out[key] = withPageNumbers(value, page, pages);
    }
  }
  return out;
}

/**
 * Table layouts arrive as plain values (functions cannot travel to a worker); pdfmake asks for
 * functions of the line or cell index, so each value becomes one that answers it everywhere.
 */
export function withLayoutFunctions(content: unknown): unknown {
  if (Array.isArray(content)) return content.map(withLayoutFunctions);
  if (content === null || typeof content !== 'object' || content instanceof Uint8Array) return content;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(content)) {
    if (key === 'layout' && value !== null && typeof value === 'object') {
      out.layout = Object.fromEntries(Object.entries(value).map(([name, v]) => [name, typeof v === 'function' ? v : () => v]));
    } else {
      out[key] = withLayoutFunctions(value);
    }
  }
  return out;
}

export async function layoutPdf(pdfMake: PdfMake, request: PdfDocumentRequest): Promise<Uint8Array> {
  // Nothing outside the document may be fetched or read.
  pdfMake.setUrlAccessPolicy?.(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.sharedVirtualfs.writeFileSync(REGULAR, base64(request.fonts.regular), 'base64');
  pdfMake.sharedVirtualfs.writeFileSync(BOLD, base64(request.fonts.bold), 'base64');
  // Only two faces exist: slanted text is drawn upright.
  pdfMake.setFonts({ Roboto: { normal: REGULAR, bold: BOLD, italics: REGULAR, bolditalics: BOLD } });
  const { header, footer } = request;
  const definition = withLayoutFunctions(request.definition) as Record<string, unknown>;
  if (header !== undefined) definition.header = (page: number, pages: number) => withLayoutFunctions(withPageNumbers(header, page, pages));
  if (footer !== undefined) definition.footer = (page: number, pages: number) => withLayoutFunctions(withPageNumbers(footer, page, pages));
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
