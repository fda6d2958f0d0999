// Tests only: counts the OpenCV objects (matrices, vectors) a piece of code makes and has not
// deleted, by handing it an OpenCV whose functions, constructors and object methods record every
// object they return. Leaks show up as objects, whatever their size.
import type { OpenCv } from './opencv';

interface Handle {
  delete(): void;
  isDeleted(): boolean;
}

export interface CountedOpenCv {
  /** Use this in place of the real module. */
  readonly cv: OpenCv;
  /** Objects made through `cv` (or through objects it returned) and not deleted yet. */
  live(): number;
}

const isHandle = (value: unknown): value is Handle =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Handle).delete === 'function' &&
  typeof (value as Handle).isDeleted === 'function';

export function countingOpenCv(real: OpenCv): CountedOpenCv {
  const made: Handle[] = [];
  const targets = new WeakMap<object, object>();
  const unwrap = (args: unknown[]) =>
    args.map((arg) => (typeof arg === 'object' && arg !== null ? (targets.get(arg) ?? arg) : arg));

  const record = (value: unknown): unknown => {
    if (!isHandle(value)) return value;
    made.push(value);
    return wrapObject(value);
  };

  const wrapFunction = (fn: (...args: unknown[]) => unknown, self: unknown) =>
    new Proxy(fn, {
      apply: (target, _this, args: unknown[]) => record(Reflect.apply(target, self, unwrap(args))),
      construct: (target, args: unknown[]) => record(Reflect.construct(target, unwrap(args))) as object,
    });

  const wrapObject = (object: object): object => {
    const proxy = new Proxy(object, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function'
          ? wrapFunction(value as (...args: unknown[]) => unknown, target)
          : value;
      },
      set: (target, key, value) => Reflect.set(target, key, value, target),
    });
    targets.set(proxy, object);
    return proxy;
  };

  const cv = new Proxy(real, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? wrapFunction(value as (...args: unknown[]) => unknown, target)
        : value;
    },
  });
  return { cv, live: () => made.filter((object) => !object.isDeleted()).length };
}
