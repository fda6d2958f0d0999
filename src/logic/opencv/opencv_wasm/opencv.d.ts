// The module factory of the generated opencv.js beside this file.
import type { OpenCvFactory } from '../opencv';

declare const factory: OpenCvFactory;
export default factory;
