// Times the PDF report of a full class (63 rows) laid out by a direct call, as on the interface
// thread, in English and Arabic, plus one mixed report with every fallback face.
// Run: npm run bench:pdf [-- --runs N]
import { performance } from 'node:perf_hooks';
import translations from '../public/assets/i18n/translations.json';
import { renderReportPdf, type PdfReportInput } from '../src/services/reports/pdf_report';
import type { FontFileId } from '../src/services/reports/text/font_faces';
import { readFontFile } from '../src/services/reports/text/font_files_node';
import { reportInput } from '../src/services/reports/pdf_report_fixture';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;

const NAMES: Record<string, readonly string[]> = {
  en: ['Amelia Johnson', 'Noah Williams', 'Olivia Brown', 'Liam Garcia-Martinez', 'Emma O’Connor'],
  ar: ['أحمد محمد', 'فاطمة الزهراء', 'عبد الرحمن بن عبد الله', 'ليلى حسن', 'يوسف إبراهيم'],
  mixed: ['Иван Петров', '王小明', 'রবীন্দ্রনাথ ঠাকুর', 'أحمد محمد', 'Emma O’Connor'],
};

function report(lang: 'en' | 'ar', names: readonly string[]): PdfReportInput {
  return reportInput(lang, {
    title: translations[lang].exportResults,
    className: '7B',
    date: '2026-03-07',
    rows: Array.from({ length: 63 }, (_, i) => ({
      id: i + 1,
      name: `${names[i % names.length]} ${i + 1}`,
      total: i % 12,
    })),
  });
}

// Font files are read once, as the browser's cache would hand them over; parsing them is timed.
const files = new Map<FontFileId, Uint8Array>();
const cachedRead = async (file: FontFileId) => {
  if (!files.has(file)) files.set(file, await readFontFile(file));
  return files.get(file)!;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const [label, input] of [
  ['English', report('en', NAMES.en)],
  ['Arabic', report('ar', NAMES.ar)],
  ['mixed scripts', report('en', NAMES.mixed)],
] as const) {
  const times: number[] = [];
  let size = 0;
  let first = 0;
  for (let run = 0; run <= runs; run++) {
    const t0 = performance.now();
    const bytes = await renderReportPdf(input, cachedRead);
    const elapsed = performance.now() - t0;
    if (run === 0) first = elapsed;
    else times.push(elapsed);
    size = bytes.length;
  }
  console.log(
    `${label.padEnd(14)} 63 rows: first ${first.toFixed(0)} ms, median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${runs} runs, ${(size / 1024).toFixed(1)} KiB`,
  );
}
