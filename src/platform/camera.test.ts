import { describe, expect, it } from 'vitest';
import { CameraError, cameraFailureOf, chooseMainBackCamera, type CameraDevice } from './camera';

const devices = (...labels: string[]): CameraDevice[] =>
  labels.map((label, i) => ({ deviceId: `d${i}`, label }));

describe('chooseMainBackCamera', () => {
  it.each([
    {
      name: 'keeps a main lens',
      list: devices('camera2 0, facing back', 'camera2 2, facing back'),
      current: 'd0',
      expected: null,
    },
    {
      name: 'leaves the ultra-wide for the main lens',
      list: devices('Back Ultra Wide Camera', 'Back Camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'prefers "camera 0" over another back lens',
      list: devices('camera2 2, facing back', 'camera2 0, facing back'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'leaves a 0.5× lens',
      list: devices('Rear camera 0.5x', 'rear camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'leaves a telephoto lens',
      list: devices('Back Telephoto Camera', 'Back Camera'),
      current: 'd0',
      expected: 'd1',
    },
    {
      name: 'keeps the only lens even when wide',
      list: devices('Back Ultra Wide Camera'),
      current: 'd0',
      expected: null,
    },
    { name: 'keeps a camera without labels', list: devices('', ''), current: 'd0', expected: null },
    { name: 'keeps a laptop webcam', list: devices('Integrated Webcam'), current: 'd0', expected: null },
  ])('$name', ({ list, current, expected }) => {
    expect(chooseMainBackCamera(list, current)).toBe(expected);
  });
});

describe('cameraFailureOf', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  it.each([
    { error: named('NotAllowedError'), reason: 'denied' },
    { error: named('SecurityError'), reason: 'denied' },
    { error: named('NotFoundError'), reason: 'notFound' },
    { error: named('OverconstrainedError'), reason: 'notFound' },
    { error: named('NotReadableError'), reason: 'busy' },
    { error: named('AbortError'), reason: 'busy' },
    { error: new CameraError('insecure', 'needs https'), reason: 'insecure' },
    { error: new Error('something else'), reason: 'other' },
    { error: 'a string', reason: 'other' },
  ])('$error.name → $reason', ({ error, reason }) => {
    expect(cameraFailureOf(error)).toBe(reason);
  });
});
