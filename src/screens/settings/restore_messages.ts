/*
 * Turns the outcome of a restore into a sentence for the teacher. Most refusals map straight to a
 * translation key. A broken rule instead gets a sentence built from two parts, the record at fault
 * and the rule it breaks. A successful restore gets a confirmation, extended when records were
 * tidied.
 */
import { ruleLimit, type RuleBreak } from '../../record_rules';
import type { BrokenRecord } from '../../services/backup/backup';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import type { RestoreOutcome } from './backup_controller';

type Refused = Extract<RestoreOutcome, { kind: 'refused' }>;

/**
 * Being a Record over the refusal kinds, this fails to compile if a kind has no text. The kind
 * 'breaksRule' is left out because its sentence is composed in restoreRefusalText.
 */
const refusalKeys: Record<Exclude<Refused['refusal'], 'breaksRule'>, TranslationKey> = {
  notBackup: 'restoreNotBackup',
  newerVersion: 'restoreNewer',
  damaged: 'restoreDamaged',
  tooLarge: 'restoreTooLarge',
  unreadable: 'restoreUnreadable',
  wrongPassphrase: 'restoreWrongPassphrase',
};

const ruleKeys: Record<RuleBreak['rule'], TranslationKey> = {
  idTooLong: 'ruleIdTooLong',
  classNameBlank: 'ruleClassNameBlank',
  classNameTooLong: 'ruleClassNameTooLong',
  studentNumber: 'ruleStudentNumber',
  studentNameTooLong: 'ruleStudentNameTooLong',
  questionTooLong: 'ruleQuestionTooLong',
  optionTooLong: 'ruleOptionTooLong',
  notALetter: 'ruleNotALetter',
};

/** The broken rule in words: "student number 64 is outside 1 to 63". */
export function ruleBreakText(broken: RuleBreak, i18n: Pick<I18n, 't'>): string {
  // The limit is passed for every rule; the offending number or letter is added when the break
  // carries one. For student number 64 the values are the rule's limit as max and 64 as number.
  const values: Record<string, string | number> = { max: ruleLimit(broken) };
  if ('number' in broken) values.number = broken.number;
  if ('letter' in broken) values.letter = broken.letter;
  return i18n.t(ruleKeys[broken.rule], values);
}

/**
 * A class is named by its position and name, a question by its position alone.
 */
function recordText(record: BrokenRecord, i18n: Pick<I18n, 't'>): string {
  return record.kind === 'class'
    ? i18n.t('recordClass', { n: record.number, name: record.name })
    : i18n.t('recordQuestion', { n: record.number });
}

/** Why a restore was refused; for a record that breaks a rule, which record and which rule. */
export function restoreRefusalText(outcome: Refused, i18n: Pick<I18n, 't'>): string {
  if (outcome.refusal !== 'breaksRule') return i18n.t(refusalKeys[outcome.refusal]);
  const record = outcome.brokenRecord;
  // The type allows a rule refusal without its record; the general "damaged" text then stands in.
  if (record === undefined) return i18n.t('restoreDamaged');
  return i18n.t('restoreBreaksRule', {
    record: recordText(record, i18n),
    problem: ruleBreakText(record.broken, i18n),
  });
}

/** "Backup restored", and what was tidied on the way in. */
export function restoredText(
  outcome: Extract<RestoreOutcome, { kind: 'restored' }>,
  i18n: Pick<I18n, 't'>,
): string {
  const done = i18n.t('restoreDone');
  // With nothing tidied the confirmation stands alone; with 3 tidied records a second sentence
  // follows, given n = 3.
  return outcome.tidied > 0 ? `${done}. ${i18n.t('restoreTidied', { n: outcome.tidied })}` : done;
}
