// In-memory stand-ins for the store, the scan session and the translations, for the screens' component tests.
import { Observable } from '../../services/common/observable';
import { Question, SchoolClass } from '../../models';

export class FakeStorageFullError extends Error {
  constructor() {
    super('disk full');
    this.name = 'StorageFullError';
  }
}

type DbOperation =
  'getAllClasses' | 'saveClass' | 'deleteClass' | 'getAllQuestions' | 'saveQuestion' | 'deleteQuestion';

/** Records every call in `log` (shared with the fake session) and keeps copies, as a real store would. */
export class FakeDatabase {
  readonly log: string[] = [];
  classes: SchoolClass[] = [];
  questions: Question[] = [];
  private readonly failures = new Map<DbOperation, unknown>();
  private clock = 1_700_000_000_000;

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: DbOperation, error: unknown): void {
    this.failures.set(operation, error);
  }

  reset(): void {
    this.log.length = 0;
    this.classes = [];
    this.questions = [];
    this.failures.clear();
  }

  private async step(operation: DbOperation): Promise<void> {
    this.log.push(operation);
    await Promise.resolve();
    const failure = this.failures.get(operation);
    if (failure !== undefined) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private static copyClass(c: SchoolClass): SchoolClass {
    return new SchoolClass({
      id: c.id,
      name: c.name,
      students: new Map(c.students),
      identifiers: new Map(c.identifiers),
    });
  }

  private static copyQuestion(q: Question): Question {
    return new Question({
      id: q.id,
      text: q.text,
      options: new Map(q.options),
      correctAnswer: q.correctAnswer,
      createdAt: q.createdAt,
      updatedAt: q.updatedAt,
    });
  }

  async getAllClasses(): Promise<SchoolClass[]> {
    await this.step('getAllClasses');
    return this.classes.map(FakeDatabase.copyClass);
  }

  async saveClass(c: SchoolClass): Promise<void> {
    await this.step('saveClass');
    // A replace moves the row to the end, as in the real table.
    this.classes = [...this.classes.filter((stored) => stored.id !== c.id), FakeDatabase.copyClass(c)];
  }

  async deleteClass(id: string): Promise<void> {
    await this.step('deleteClass');
    this.classes = this.classes.filter((stored) => stored.id !== id);
  }

  async getAllQuestions(): Promise<Question[]> {
    await this.step('getAllQuestions');
    return [...this.questions].sort((a, b) => b.updatedAt - a.updatedAt).map(FakeDatabase.copyQuestion);
  }

  async saveQuestion(q: Question): Promise<void> {
    await this.step('saveQuestion');
    this.clock += 1000;
    if (q.createdAt === 0) q.createdAt = this.clock;
    q.updatedAt = this.clock;
    this.questions = [...this.questions.filter((stored) => stored.id !== q.id), FakeDatabase.copyQuestion(q)];
  }

  async deleteQuestion(id: string): Promise<void> {
    await this.step('deleteQuestion');
    this.questions = this.questions.filter((stored) => stored.id !== id);
  }
}

export class FakeSession {
  activeClass: SchoolClass | null = null;
  hasLessonResults = false;
  constructor(private readonly log: string[]) {}
  endLesson(reason: string): null {
    this.log.push(`session.endLesson ${reason}`);
    return null;
  }
  async loadFromDb(): Promise<void> {
    this.log.push('session.loadFromDb');
    await Promise.resolve();
  }
}

/** Shows every key as itself, so tests find texts by key; answer letters can be switched off. */
export class FakeI18n extends Observable {
  lang = 'en';
  isRtl = false;
  hasAnswerLetters = true;
  /** The key, followed by the values filled in, if any: "confirmDeleteClass Art". */
  t(key: string, values?: Readonly<Record<string, string | number>>): string {
    return values === undefined ? key : [key, ...Object.values(values)].join(' ');
  }
  ans(letter: string): string {
    return this.hasAnswerLetters ? `ans_${letter}` : letter;
  }
  /** Another language's texts carry its code, so a test sees which language a document was made in. */
  tIn(lang: string, key: string): string {
    return lang === this.lang ? key : `${lang}:${key}`;
  }
  ansIn(lang: string, letter: string): string {
    return lang === this.lang ? this.ans(letter) : `${lang}:ans_${letter}`;
  }
  changed(): void {
    this.notify();
  }
}

export const fakeDb = new FakeDatabase();
export const fakeSession = new FakeSession(fakeDb.log);
export const fakeI18n = new FakeI18n();

export const databaseModule = {
  AppDatabase: { instance: fakeDb },
  StorageFullError: FakeStorageFullError,
};
export const appStateModule = { scanSession: fakeSession };
export const i18nModule = { I18n: { instance: fakeI18n } };
