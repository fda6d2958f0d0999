// Report inputs as the app would hand them to the renderer, with the labels of a language from the
// translations file. Tests, the PDF benchmark and the comparison with Chromium only.
import translations from '../../../public/assets/i18n/translations.json';
import { rtlLanguages } from '../i18n/i18n';
import type { PdfReportInput, PdfReportTexts } from './pdf_report_input';
import type { ReportData } from './report_data';

export type ReportLanguage = keyof typeof translations;

/** The labels a report in `lang` prints besides its data. */
export function reportTexts(lang: ReportLanguage): PdfReportTexts {
  const t = translations[lang];
  return {
    id: t.reportId,
    studentName: t.reportStudentName,
    total: t.reportTotal,
    classLabel: t.reportClass,
    dateLabel: t.reportDate,
    questionsHeading: t.questions,
    questionNumber: t.reportQuestionNumber,
    question: t.reportQuestion,
    correctAnswer: t.reportCorrectAnswer,
    shareRight: t.reportShareRight,
    letters: { A: t.ans_A, B: t.ans_B, C: t.ans_C, D: t.ans_D },
    absent: t.reportAbsent,
    note: t.reportNote,
    open: t.reportOpen,
    firstVote: t.reportFirstVote,
    secondVote: t.reportSecondVote,
    byHand: t.enteredByHand,
    handFootnote: t.reportHandFootnote,
    vote: t.reportVote,
    cameraRead: t.reportCameraRead,
    teacherAnswer: t.reportTeacherAnswer,
    noAnswer: t.noAnswer,
  };
}

/** `data` as a report in `lang`: its labels, and the language's direction. */
export function reportInput(lang: ReportLanguage, data: ReportData): PdfReportInput {
  return { data, direction: rtlLanguages.includes(lang) ? 'rtl' : 'ltr', lang, texts: reportTexts(lang) };
}
