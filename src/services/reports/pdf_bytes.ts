// pdfkit streams a document out in chunks while it is drawn; the reports want its bytes in one piece.

/**
 * Gathers what `doc` writes from now on. The function it returns ends the document (once everything
 * is drawn and the text writer finished) and resolves to the whole file.
 */
export function collectPdfBytes(doc: PDFKit.PDFDocument): () => Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  return async () => {
    doc.end();
    await finished;
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  };
}
