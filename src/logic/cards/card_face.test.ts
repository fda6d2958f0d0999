/*
 * Closes the loop between drawing and decoding without OpenCV: a face is drawn, sampled through an
 * assumed outline and passed to `decodeRatios`, which must return the number and answer it was
 * drawn for. Further tests look at single pixels, whose positions follow from the geometry
 * constants, and at grey levels, turns and refused arguments. The sampler relies on the card being
 * centred in a square image.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_LETTERS, CardDetection, decodeRatios } from './card_decoder';
import { drawCardFace, drawUprightCardFace, turnClockwise, type GreyImage } from './card_face';
import {
  FACE_FRAME_CELLS,
  FACE_GAP_CELLS,
  FACE_INNER_SIDE,
  FACE_OUTER_SIDE,
  SAMPLE_WINDOW,
  SAMPLE_WINDOW_STARTS,
  WARP_SIZE,
  encodeCells,
} from './card_geometry';

/**
 * Samples a face as the scanner would after straightening the square outline whose side is
 * `outlineSide` (in cells, centred on the card): each window's darkness, read straight from the image.
 */
function sampleThroughOutline(face: GreyImage, frameSidePx: number, outlineSide: number): number[] {
  const cellPx = frameSidePx / FACE_OUTER_SIDE;
  const centre = face.width / 2;
  const outlinePx = outlineSide * cellPx;
  // Warp positions 0 to 400 span the outline about the centre. Through the inner edge (4.6 cells),
  // the first window, 66 to 106, runs from 1.54 to 1.08 cells left of the centre, inside the first
  // cell, which spans 2 to 1.
  const toImage = (warp: number) => centre + (warp / WARP_SIZE - 0.5) * outlinePx;
  const ratios: number[] = [];
  // Rows outside, columns inside: `decodeRatios` expects the values row by row.
  for (const wy of SAMPLE_WINDOW_STARTS) {
    for (const wx of SAMPLE_WINDOW_STARTS) {
      let dark = 0;
      let total = 0;
      for (let y = Math.ceil(toImage(wy)); y < toImage(wy + SAMPLE_WINDOW); y++) {
        for (let x = Math.ceil(toImage(wx)); x < toImage(wx + SAMPLE_WINDOW); x++) {
          total++;
          if (face.data[y * face.width + x] < 128) dark++;
        }
      }
      ratios.push(dark / total);
    }
  }
  return ratios;
}

describe('drawCardFace', () => {
  const margin = 0.05;
  const outlines: [string, number, number][] = [
    ['the frame’s inner edge', 0, FACE_INNER_SIDE],
    ['the frame’s outer edge (paper cut along the frame)', 0, FACE_OUTER_SIDE],
    ['the paper’s edge 5 % outside the frame', margin, FACE_OUTER_SIDE * (1 + 2 * margin)],
  ];
  it.each(outlines)('reads every number and answer through %s', (_name, paperMargin, outlineSide) => {
    const size = 240;
    // With the 5 % margin the frame is 240 / 1.1 ≈ 218 px wide, and the outline of 5.6 × 1.1 =
    // 6.16 cells is then the whole 240 px image. The first window starts about 0.06 cells outside
    // its cell here, yet stays mostly on it.
    const frameSide = size / (1 + 2 * paperMargin);
    for (let id = 0; id < 64; id++) {
      for (const answer of ANSWER_LETTERS) {
        const face = drawCardFace(id, answer, size, { paperMargin });
        expect(decodeRatios(sampleThroughOutline(face, frameSide, outlineSide))).toEqual(
          new CardDetection(id, answer),
        );
      }
    }
  });

  it('draws a black frame, a white gap and the code cells', () => {
    const face = drawUprightCardFace(0, 112); // 112 px = 5.6 cells of 20 px
    const at = (x: number, y: number) => face.data[y * face.width + x];
    expect([face.width, face.height, face.data.length]).toEqual([112, 112, 112 * 112]);
    expect(FACE_FRAME_CELLS * 20).toBe(10);
    expect(at(5, 56)).toBe(0); // frame
    expect(at(56, 5)).toBe(0);
    // Pixel 13 is the middle of the gap, which runs from 10 to 16; the grid starts at 16, so the
    // first cell's centre is at 26.
    expect(at(10 + FACE_GAP_CELLS * 10, 56)).toBe(255); // gap
    expect(at(26, 26)).toBe(0); // mark cell (row 0, column 0)
    expect(at(86, 26)).toBe(255); // cell 3 stays white
    expect(at(26, 66)).toBe(0); // cell 8, inverse of number bit 5 (white for student 0)
  });

  it('anti-aliases edges that fall between pixels and honours ink and paper levels', () => {
    const face = drawUprightCardFace(63, 101, { ink: 20, paper: 230 });
    const values = new Set(face.data);
    expect(Math.min(...values)).toBe(20);
    expect(Math.max(...values)).toBe(230);
    // At 101 px the frame is about 9.02 px thick, so pixel 9 is covered by some 2 % and comes out
    // at about 226, just below the paper's 230.
    expect([...values].some((v) => v > 20 && v < 230)).toBe(true);
  });

  it('turns the card clockwise as the camera sees it held for each answer', () => {
    const upright = drawUprightCardFace(33, 56);
    const turns = ANSWER_LETTERS.map((answer) => drawCardFace(33, answer, 56).data);
    expect(turns[0]).toEqual(upright.data);
    expect(turns[1]).toEqual(turnClockwise(upright, 1).data);
    // Three clockwise turns equal one counter-clockwise turn, so this also covers negative turn
    // counts.
    expect(turns[3]).toEqual(turnClockwise(upright, -1).data);
    // The mark of the half turn sits at the bottom-right.
    const half = drawCardFace(33, 'C', 56);
    // At 56 px a cell is 10 px and the first one spans 8 to 18, with its centre at 13. The half
    // turn takes that to 43 on both axes, and the corner it left shows the white cell 15.
    expect(half.data[(56 - 13) * 56 + (56 - 13)]).toBe(0);
    expect(half.data[13 * 56 + 13]).toBe(255);
  });

  it.each([
    ['a student number above 63', () => drawCardFace(64, 'A', 100)],
    ['a negative student number', () => drawCardFace(-1, 'A', 100)],
    ['a fractional size', () => drawCardFace(1, 'A', 100.5)],
    ['a tiny size', () => drawCardFace(1, 'A', 4)],
  ])('refuses %s', (_name, draw) => {
    // The student numbers are refused by `encodeCells`, the sizes by the check at the start of
    // `drawUprightCardFace`.
    expect(draw).toThrow(RangeError);
  });

  it('encodes the number and its inverse as the decoder expects', () => {
    // 33 is 100001 in binary, so number cells 1 and 7 are black; the four zero bits make their
    // inverse cells 9, 10, 11 and 13 black.
    expect(
      encodeCells(33)
        .map((black, i) => (black ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([0, 1, 7, 9, 10, 11, 13]);
  });
});
