// The rules every stored record keeps, wherever it comes from: the editors, the spreadsheet import, a
// restored backup. The store refuses a record that breaks them; the editors cap their fields at the
// same lengths; a restore refuses the backup and names the record and the rule.
import type { Question, SchoolClass } from './models';

/** Student slots of a class; slot k belongs to the card that carries k. */
export const STUDENT_SLOTS = 63;
export const MAX_CLASS_NAME_LENGTH = 80;
export const MAX_STUDENT_NAME_LENGTH = 80;
/** For a student's own identifier (a school's student number), when a class keeps one. */
export const MAX_STUDENT_IDENTIFIER_LENGTH = 32;
/** A report's title; the file name keeps at most 80 units of it. */
export const MAX_REPORT_TITLE_LENGTH = 100;
/**
 * A question's text: a long question still fits a report's table row and stays far below a
 * spreadsheet cell's 32,767 characters.
 */
export const MAX_QUESTION_TEXT_LENGTH = 1000;
export const MAX_OPTION_TEXT_LENGTH = 200;
/** Ids are "cls_" or "q_" and a time; a longer one is no id this app made. */
export const MAX_RECORD_ID_LENGTH = 64;
export const OPTION_LETTERS: readonly string[] = ['A', 'B', 'C', 'D'];

/** How a record breaks the rules. Lengths are counted in UTF-16 units, as text fields count them. */
export type RuleBreak =
  | { readonly rule: 'idTooLong' }
  | { readonly rule: 'classNameBlank' }
  | { readonly rule: 'classNameTooLong' }
  | { readonly rule: 'studentNumber'; readonly number: number }
  | { readonly rule: 'studentNameTooLong'; readonly number: number }
  | { readonly rule: 'questionTooLong' }
  | { readonly rule: 'optionTooLong'; readonly letter: string }
  | { readonly rule: 'notALetter'; readonly letter: string };

/** The longest text the broken rule allows, for the message that names it. */
export function ruleLimit(broken: RuleBreak): number {
  switch (broken.rule) {
    case 'idTooLong':
      return MAX_RECORD_ID_LENGTH;
    case 'classNameTooLong':
      return MAX_CLASS_NAME_LENGTH;
    case 'studentNameTooLong':
      return MAX_STUDENT_NAME_LENGTH;
    case 'questionTooLong':
      return MAX_QUESTION_TEXT_LENGTH;
    case 'optionTooLong':
      return MAX_OPTION_TEXT_LENGTH;
    default:
      return 0;
  }
}

/** The first rule the class breaks, or null. Blank student names are allowed: they are not counted. */
export function classRuleBreak(schoolClass: SchoolClass): RuleBreak | null {
  if (schoolClass.id.length > MAX_RECORD_ID_LENGTH) return { rule: 'idTooLong' };
  if (schoolClass.name.trim() === '') return { rule: 'classNameBlank' };
  if (schoolClass.name.length > MAX_CLASS_NAME_LENGTH) return { rule: 'classNameTooLong' };
  for (const [number, name] of schoolClass.students) {
    if (!Number.isInteger(number) || number < 1 || number > STUDENT_SLOTS)
      return { rule: 'studentNumber', number };
    if (name.length > MAX_STUDENT_NAME_LENGTH) return { rule: 'studentNameTooLong', number };
  }
  return null;
}

/** The first rule the question breaks, or null. */
export function questionRuleBreak(question: Question): RuleBreak | null {
  if (question.id.length > MAX_RECORD_ID_LENGTH) return { rule: 'idTooLong' };
  if (question.text.length > MAX_QUESTION_TEXT_LENGTH) return { rule: 'questionTooLong' };
  for (const [letter, text] of question.options) {
    if (!OPTION_LETTERS.includes(letter)) return { rule: 'notALetter', letter };
    if (text.length > MAX_OPTION_TEXT_LENGTH) return { rule: 'optionTooLong', letter };
  }
  const correct = question.correctAnswer;
  if (correct !== null && !OPTION_LETTERS.includes(correct)) return { rule: 'notALetter', letter: correct };
  return null;
}

/**
 * Trims the class name and the student names and leaves blank names out, as the editor stores them.
 * Returns how many names it changed or left out.
 */
export function tidyClass(schoolClass: SchoolClass): number {
  let tidied = 0;
  schoolClass.name = schoolClass.name.trim();
  for (const [number, name] of [...schoolClass.students]) {
    const trimmed = name.trim();
    if (trimmed === name) continue;
    tidied += 1;
    if (trimmed === '') schoolClass.students.delete(number);
    else schoolClass.students.set(number, trimmed);
  }
  return tidied;
}

/**
 * The text cut to at most `max` UTF-16 units, ending in an ellipsis when it was cut, never inside a
 * character: for texts stored before the limits (or typed elsewhere) that a report prints.
 */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // A surrogate pair is one character.
  if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A record that breaks a rule, refused by the store. */
export class RecordRuleError extends Error {
  constructor(
    readonly recordId: string,
    readonly broken: RuleBreak,
  ) {
    super(`Record "${recordId.slice(0, MAX_RECORD_ID_LENGTH)}" breaks the rule "${broken.rule}"`);
    this.name = 'RecordRuleError';
  }
}

/** Throws RecordRuleError when the class breaks a rule. */
export function checkClass(schoolClass: SchoolClass): void {
  const broken = classRuleBreak(schoolClass);
  if (broken !== null) throw new RecordRuleError(schoolClass.id, broken);
}

/** Throws RecordRuleError when the question breaks a rule. */
export function checkQuestion(question: Question): void {
  const broken = questionRuleBreak(question);
  if (broken !== null) throw new RecordRuleError(question.id, broken);
}
