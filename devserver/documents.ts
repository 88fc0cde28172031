// PDF documents of the demo HR application, made with PDFKit: a payslip of several
// pages with the employee's name. The HR page posts them to the client in the
// escape-style encoding that embedded applications use for documents.

import PDFDocument from 'pdfkit';

export interface Payslip {
  nome: string;
  username: string;
  /** Year and month, such as "2026-12". */
  periodo: string;
}

const LINES: [string, number][] = [
  ['Vencimento base', 1850],
  ['Subsídio de alimentação', 167.2],
  ['Isenção de horário', 277.5],
  ['Trabalho suplementar', 96.35],
  ['IRS (retenção na fonte)', -412.6],
  ['Segurança Social (11%)', -262.07],
  ['Seguro de saúde', -18.9],
];

const euros = (v: number) => `${v.toFixed(2).replace('.', ',')} €`;

/** The payslip as PDF bytes: a summary page, a detail page and a notes page. */
export function payslipPdf(p: Payslip): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `Recibo de vencimento ${p.periodo}`, Author: 'Portal Velto (desenvolvimento)', Subject: p.nome },
  });
  const chunks: Buffer[] = [];
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.fontSize(20).fillColor('#0d47a1').text('Recibo de vencimento');
  doc.moveDown(0.5).fontSize(12).fillColor('#263238');
  doc.text(`Colaborador: ${p.nome}`);
  doc.text(`Utilizador: ${p.username}`);
  doc.text(`Período: ${p.periodo}`);
  doc.moveDown();
  let total = 0;
  for (const [label, value] of LINES) {
    total += value;
    doc.text(label, { continued: true }).text(euros(value), { align: 'right' });
  }
  doc.moveDown().font('Helvetica-Bold').text('Líquido a receber', { continued: true }).text(euros(total), { align: 'right' });
  doc.font('Helvetica');
  doc.rect(56, 700, 483, 40).fillAndStroke('#e3f2fd', '#1976d2');

  doc.addPage().fontSize(16).fillColor('#0d47a1').text('Detalhe dos descontos');
  doc.moveDown().fontSize(11).fillColor('#263238');
  for (let day = 1; day <= 22; day++) {
    doc.text(`Dia ${String(day).padStart(2, '0')}: 8 h de trabalho, ${day % 5 === 0 ? '1 h' : '0 h'} suplementares`);
  }

  doc.addPage().fontSize(16).fillColor('#0d47a1').text('Notas');
  doc.moveDown().fontSize(11).fillColor('#263238');
  doc.text(
    `Documento de demonstração emitido para ${p.nome}. Os valores são fictícios e servem apenas para ` +
      'testar a receção de documentos pelo Velto In.',
  );
  doc.end();
  return finished;
}

/** Bytes in the escape-style encoding: letters, digits and @*_+-./ as they are, every other byte as %XX. */
export function escapeBytes(bytes: Uint8Array): string {
  return escape(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1'));
}
