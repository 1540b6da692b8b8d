// The printable phrase list of a lesson: an A4 PDF with the Spanish phrases beside their
// Portuguese and English translations, grouped by topic. The standard PDF fonts cover
// every letter the lessons use (á é í ó ú ü ñ ¿ ¡ ã õ ç â ê ô à), so nothing is embedded,
// and the fixed dates make the file identical on every rebuild.
import PDFDocument from 'pdfkit';
import type { Lesson } from '../../src/lessons/package-reader';

export interface PhraseListOptions {
  /** Topic key (the phrase's `topic`) to the heading of its section. */
  sections?: Record<string, string>;
  /** Creation and modification date written into the file. */
  date: Date;
  title: string;
}

const page = { width: 595.28, height: 841.89, margin: 50 };
const colors = { primary: '#153e75', secondary: '#ce233c', ink: '#10233f', text: '#333a44', quiet: '#5d6673', stripe: '#f1f4f9' };
const columns = [
  { label: 'Español', x: 50, width: 185, font: 'Helvetica-Bold', size: 11, color: colors.ink },
  { label: 'Português (Brasil)', x: 247, width: 143, font: 'Helvetica', size: 10.5, color: colors.text },
  { label: 'English (US)', x: 402, width: 143, font: 'Helvetica', size: 10.5, color: colors.quiet },
] as const;
const rowPadding = 6;
const bottom = page.height - page.margin - 20;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * What is wrong with a list's section headings: a topic of the lesson without a heading
 * (its phrases would run on under the previous one), or a heading of no topic (left
 * behind when a lesson's topics changed). A list without headings has no sections at all.
 */
export function sectionProblems(lesson: Pick<Lesson, 'phrases'>, sections: Record<string, string>): string[] {
  if (Object.keys(sections).length === 0) return [];
  const topics = [...new Set(lesson.phrases.map((phrase) => text(phrase.topic)))];
  return [
    ...topics.map((topic) => (topic ? (sections[topic] ? '' : `topic "${topic}" has no section heading`) : 'a phrase has no topic')),
    ...Object.keys(sections).filter((key) => !topics.includes(key)).map((key) => `the heading of "${key}" is for no topic of the lesson`),
  ].filter((problem, index, all) => problem && all.indexOf(problem) === index);
}

/** Renders the phrase list; resolves with the PDF bytes. */
export function phraseListPdf(lesson: Lesson, options: PhraseListOptions): Promise<Buffer> {
  const { manifest, phrases } = lesson;
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    bufferPages: true,
    lang: 'es-ES',
    displayTitle: true,
    info: {
      Title: options.title,
      Author: 'Hablario',
      Subject: `${manifest.title['es-ES']} (${manifest.level}): ${phrases.length} frases / phrases`,
      Keywords: `español, espanhol, Spanish, ${manifest.level}, frases, phrases`,
      Creator: 'Hablario server content',
      CreationDate: options.date,
      ModDate: options.date,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Title band.
  doc.rect(0, 0, page.width, 112).fill(colors.primary);
  doc.font('Helvetica-Bold').fontSize(26).fillColor('#ffffff').text(manifest.title['es-ES'], page.margin, 34, { width: 400, lineBreak: false });
  doc.font('Helvetica').fontSize(12).fillColor('#dbe4f1').text(`${manifest.title['pt-BR']} · ${manifest.title['en-US']}`, page.margin, 70, { width: 400, lineBreak: false });
  doc.roundedRect(page.width - page.margin - 64, 36, 64, 36, 6).fill(colors.secondary);
  doc.font('Helvetica-Bold').fontSize(18).fillColor('#ffffff').text(manifest.level, page.width - page.margin - 64, 45, { width: 64, align: 'center', lineBreak: false });

  let y = 132;
  const description = (manifest.description ?? {}) as Record<string, unknown>;
  for (const [language, font] of [['pt-BR', 'Helvetica'], ['en-US', 'Helvetica-Oblique']] as const) {
    const paragraph = text(description[language]);
    if (!paragraph) continue;
    doc.font(font).fontSize(9.5).fillColor(colors.quiet);
    doc.text(paragraph, page.margin, y, { width: page.width - 2 * page.margin, lineGap: 1.5 });
    y = doc.y + 6;
  }
  y += 8;

  const columnHeads = () => {
    for (const column of columns) {
      doc.font('Helvetica-Bold').fontSize(9).fillColor(colors.primary).text(column.label.toUpperCase(), column.x, y, { width: column.width, characterSpacing: 0.5, lineBreak: false });
    }
    y += 14;
    doc.moveTo(page.margin, y).lineTo(page.width - page.margin, y).lineWidth(1).strokeColor(colors.primary).stroke();
    y += 4;
  };

  const cellsOf = (phrase: Lesson['phrases'][number]) => [phrase.spanish, phrase.translations['pt-BR'], phrase.translations['en-US']];
  const rowHeight = (cells: string[]) =>
    Math.max(...columns.map((column, i) => doc.font(column.font).fontSize(column.size).heightOfString(cells[i], { width: column.width }))) + 2 * rowPadding;

  columnHeads();
  let topic: unknown;
  let stripe = false;
  for (const phrase of phrases) {
    const cells = cellsOf(phrase);
    const height = rowHeight(cells);
    const heading = phrase.topic !== topic ? text(options.sections?.[text(phrase.topic)]) : '';
    const needed = height + (heading ? 30 : 0);
    if (y + needed > bottom) {
      doc.addPage();
      y = page.margin;
      columnHeads();
      stripe = false;
    }
    if (heading) {
      y += 10;
      doc.font('Helvetica-Bold').fontSize(9.5).fillColor(colors.secondary).text(heading, page.margin, y, { width: page.width - 2 * page.margin, characterSpacing: 0.4, lineBreak: false });
      y += 18;
      stripe = false;
    }
    topic = phrase.topic;
    if (stripe) doc.rect(page.margin - 4, y, page.width - 2 * page.margin + 8, height).fill(colors.stripe);
    stripe = !stripe;
    columns.forEach((column, i) => {
      doc.font(column.font).fontSize(column.size).fillColor(column.color).text(cells[i], column.x, y + rowPadding, { width: column.width });
    });
    y += height;
  }

  // Footers, once the number of pages is known. No bottom margin while writing them, or
  // the text would start a new page.
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    doc.page.margins.bottom = 0;
    const footerY = page.height - 34;
    doc.moveTo(page.margin, footerY - 8).lineTo(page.width - page.margin, footerY - 8).lineWidth(0.5).strokeColor('#c8d0db').stroke();
    doc.font('Helvetica').fontSize(8).fillColor(colors.quiet);
    doc.text(`Hablario · ${manifest.id} · ${manifest.version}`, page.margin, footerY, { width: 300, lineBreak: false });
    doc.text(`${index + 1} / ${range.count}`, page.width - page.margin - 100, footerY, { width: 100, align: 'right', lineBreak: false });
  }
  doc.end();
  return done;
}
