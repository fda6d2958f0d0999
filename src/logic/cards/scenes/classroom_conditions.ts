// The classroom conditions of the generated scenes: how the cards of a scene were printed, cut, held
// and lit. Each condition draws its faults per card from the scene's seeded random numbers, on top of
// what every classroom photo has (a mild turn and tilt, blur and noise, paper and ink of varied grey).
import { SHEET_CUT_MARGIN, SHEET_FRAME_MM, type Glare, type PaperCut, type Thumb } from './classroom_card';
import type { MotionSmear } from './scene_camera';
import { FACE_FRAME_CELLS, FACE_GAP_CELLS, FACE_OUTER_SIDE, GRID_CELLS } from '../card_geometry';

/** One card's faults: the printed picture's parts and how it is held towards the camera. */
export interface CardFaults {
  readonly frameMm: number;
  readonly cut: PaperCut;
  readonly thumb?: Thumb;
  readonly glare?: Glare;
  readonly ink: number;
  readonly paper: number;
  /** Turn out of the image plane, degrees, about an axis in the card's plane at `tiltAxisDeg`. */
  readonly tiltDeg: number;
  readonly tiltAxisDeg: number;
  /** Turn in the image plane, degrees clockwise, on top of the answer's quarter turns. */
  readonly rollDeg: number;
  /** A background stroke runs up to one of the paper's corners. */
  readonly cornerStroke: boolean;
  /** Brightness of the light on the card, 1 as printed. */
  readonly light: number;
}

export interface ClassroomCondition {
  readonly name: string;
  /** What the table prints for it. */
  readonly label: string;
  /** The scene's background grey. */
  readonly background: (random: () => number) => number;
  /** Background shapes and strokes (boxes, rings, lines, text, framed pictures). */
  readonly clutter: number;
  /** Share of the scene's places that hold a decoy instead of a card (1: only decoys). */
  readonly decoyShare: number;
  readonly faults: (random: () => number) => CardFaults;
  /** The scene's smear when the camera moved during the exposure (none: held still). */
  readonly motion?: (random: () => number) => MotionSmear;
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();
const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

const darkBackground = (random: () => number) => between(random, 12, 60);
const lightBackground = (random: () => number) => between(random, 170, 230);
const anyBackground = (random: () => number) => between(random, 25, 225);

/** Sheet formats as a class prints them: mostly 6 or 4 a page, now and then one a page. */
const FORMATS: readonly number[] = [
  SHEET_FRAME_MM.a4_6,
  SHEET_FRAME_MM.a4_6,
  SHEET_FRAME_MM.letter_6,
  SHEET_FRAME_MM.letter_6,
  SHEET_FRAME_MM.a4_4,
  SHEET_FRAME_MM.letter_4,
  SHEET_FRAME_MM.a4_1,
  SHEET_FRAME_MM.letter_1,
];

/** The frame's black band and the white gap inside it, in millimetres. */
function frameBandsMm(frameMm: number): {
  readonly margin: number;
  readonly frame: number;
  readonly gap: number;
} {
  const unit = frameMm / FACE_OUTER_SIDE;
  return { margin: frameMm * SHEET_CUT_MARGIN, frame: FACE_FRAME_CELLS * unit, gap: FACE_GAP_CELLS * unit };
}

/** A card as every classroom photo has it: cut on the marks within a few tenths of a millimetre, held roughly upright. */
function plainCard(random: () => number): CardFaults {
  const frameMm = pick(random, FORMATS);
  return {
    frameMm,
    cut: {
      sides: [0, 1, 2, 3].map(() => [between(random, -0.3, 0.3), between(random, -0.3, 0.3)] as const),
      jagMm: 0,
      cutMarks: false,
    },
    ink: between(random, 10, 45),
    paper: between(random, 215, 250),
    tiltDeg: between(random, 0, 10),
    tiltAxisDeg: between(random, 0, 180),
    rollDeg: between(random, -15, 15),
    cornerStroke: false,
    light: between(random, 0.8, 1.05),
  };
}

function extraPaper(random: () => number, widthMm: number): PaperCut {
  return {
    sides: [0, 1, 2, 3].map(
      () => [widthMm + between(random, -0.3, 0.3), widthMm + between(random, -0.3, 0.3)] as const,
    ),
    jagMm: 0,
    cutMarks: false,
  };
}

/** An uncut region of the sheet: 7–20 mm of paper on each side, the cut marks still printed. */
function uncutSheet(random: () => number): PaperCut {
  return {
    sides: [0, 1, 2, 3].map(() => {
      const w = between(random, 7, 20);
      return [w, w] as const;
    }),
    jagMm: 0,
    cutMarks: true,
  };
}

function cutIntoMargin(random: () => number): PaperCut {
  return {
    sides: [0, 1, 2, 3].map(() => [-between(random, 2, 4), -between(random, 2, 4)] as const),
    jagMm: 0,
    cutMarks: false,
  };
}

/** Scissors off the line by up to 4 mm either way at every corner, with a jagged edge. */
function raggedCut(random: () => number): PaperCut {
  return {
    sides: [0, 1, 2, 3].map(() => [between(random, -4, 4), between(random, -4, 4)] as const),
    jagMm: between(random, 0.3, 0.9),
    cutMarks: false,
  };
}

/** A thumb over one side: over the margin and half the frame, or on to the white gap. */
function thumbOn(random: () => number, frameMm: number, reach: 'half-frame' | 'gap'): Thumb {
  const bands = frameBandsMm(frameMm);
  const depthMm =
    reach === 'half-frame'
      ? bands.margin + bands.frame * between(random, 0.4, 0.6)
      : bands.margin + bands.frame + bands.gap * between(random, 0, 0.6);
  return {
    side: Math.floor(random() * 4),
    depthMm,
    along: between(random, -0.3, 0.3),
    widthMm: between(random, 16, 22),
    grey: between(random, 120, 200),
  };
}

function glareOn(random: () => number, frameMm: number): Glare {
  const grid = (GRID_CELLS / FACE_OUTER_SIDE) * frameMm;
  return {
    at: { x: between(random, -0.4, 0.4) * grid, y: between(random, -0.4, 0.4) * grid },
    radiusMm: between(random, 0.15, 0.3) * frameMm,
    strength: between(random, 0.5, 0.85),
  };
}

function greyToner(random: () => number): { readonly ink: number; readonly paper: number } {
  return { ink: between(random, 100, 150), paper: between(random, 225, 250) };
}

function condition(
  name: string,
  label: string,
  background: (random: () => number) => number,
  change: (random: () => number, card: CardFaults) => Partial<CardFaults>,
  options: { clutter?: number; decoyShare?: number; motion?: (random: () => number) => MotionSmear } = {},
): ClassroomCondition {
  return Object.freeze({
    name,
    label,
    background,
    clutter: options.clutter ?? 12,
    decoyShare: options.decoyShare ?? 0,
    motion: options.motion,
    faults: (random: () => number) => {
      const card = plainCard(random);
      return { ...card, ...change(random, card) };
    },
  });
}

/** Every fault at once, each with its own chance, on any background, with decoys among the cards. */
function mixedFaults(random: () => number, card: CardFaults): Partial<CardFaults> {
  const chance = (p: number) => random() < p;
  const paperKind = random();
  const cut =
    paperKind < 0.2
      ? extraPaper(random, pick(random, [2, 4, 8]))
      : paperKind < 0.3
        ? uncutSheet(random)
        : paperKind < 0.45
          ? cutIntoMargin(random)
          : paperKind < 0.65
            ? raggedCut(random)
            : card.cut;
  const toner = chance(0.2) ? greyToner(random) : {};
  return {
    cut,
    ...toner,
    thumb: chance(0.25) ? thumbOn(random, card.frameMm, chance(0.5) ? 'half-frame' : 'gap') : undefined,
    glare: chance(0.25) ? glareOn(random, card.frameMm) : undefined,
    tiltDeg: chance(0.25) ? between(random, 10, 35) : card.tiltDeg,
    cornerStroke: chance(0.3),
  };
}

/** The camera moved during the exposure: a smear of 2–8 px in any direction. */
const smearOf2To8Px = (random: () => number): MotionSmear => ({
  lengthPx: between(random, 2, 8),
  angleDeg: between(random, 0, 180),
});

export const CLASSROOM_CONDITIONS: readonly ClassroomCondition[] = Object.freeze([
  condition('cut', 'cut on the marks', anyBackground, () => ({})),
  ...[2, 4, 8].flatMap((mm) => [
    condition(`paper-${mm}mm-dark`, `${mm} mm extra paper, dark background`, darkBackground, (r) => ({
      cut: extraPaper(r, mm),
    })),
    condition(`paper-${mm}mm-light`, `${mm} mm extra paper, light background`, lightBackground, (r) => ({
      cut: extraPaper(r, mm),
    })),
  ]),
  condition('uncut-dark', 'uncut sheet, dark background', darkBackground, (r) => ({ cut: uncutSheet(r) })),
  condition('uncut-light', 'uncut sheet, light background', lightBackground, (r) => ({ cut: uncutSheet(r) })),
  condition('cut-into-margin', '2–4 mm cut into the margin', anyBackground, (r) => ({
    cut: cutIntoMargin(r),
  })),
  condition('ragged', 'ragged cut ±4 mm', anyBackground, (r) => ({ cut: raggedCut(r) })),
  condition('thumb-frame', 'thumb over margin and half the frame', anyBackground, (r, c) => ({
    thumb: thumbOn(r, c.frameMm, 'half-frame'),
  })),
  condition('thumb-gap', 'thumb reaching the white gap', anyBackground, (r, c) => ({
    thumb: thumbOn(r, c.frameMm, 'gap'),
  })),
  condition('glare', 'glossy glare over part of the card', anyBackground, (r, c) => ({
    glare: glareOn(r, c.frameMm),
  })),
  condition('grey-toner', 'grey toner (low contrast)', anyBackground, (r) => greyToner(r)),
  condition('tilt-35', '35° tilt', anyBackground, (r) => ({ tiltDeg: between(r, 33, 37) })),
  condition('motion-blur', 'motion blur, 2–8 px smear', anyBackground, () => ({}), { motion: smearOf2To8Px }),
  condition('clutter', 'clutter, strokes touching corners', anyBackground, () => ({ cornerStroke: true }), {
    clutter: 40,
  }),
  condition('mix', 'mix of all faults', anyBackground, mixedFaults, { clutter: 25, decoyShare: 0.15 }),
  condition('decoys', 'decoys only (no cards)', anyBackground, () => ({}), { clutter: 25, decoyShare: 1 }),
  condition('decoys-smeared', 'decoys only, motion blur', anyBackground, () => ({}), {
    clutter: 25,
    decoyShare: 1,
    motion: smearOf2To8Px,
  }),
]);

export function classroomCondition(name: string): ClassroomCondition {
  const found = CLASSROOM_CONDITIONS.find((c) => c.name === name);
  if (!found)
    throw new RangeError(
      `No scene condition "${name}"; known: ${CLASSROOM_CONDITIONS.map((c) => c.name).join(', ')}`,
    );
  return found;
}

/** The frame's side in pixels of the generated cards, seen face on. */
export const CARD_SIDES: readonly number[] = Object.freeze([40, 55, 70, 90, 120]);
