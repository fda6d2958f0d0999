/** The camera area's height while it is a strip: the 48 px buttons, their padding and the border. */
export const STRIP_HEIGHT = 65;

/** In the strip the start and export buttons share the width; a long label wraps rather than being cut. */
export const stripButtonSx = {
  flex: '1 1 0',
  minWidth: 0,
  lineHeight: 1.15,
  py: 0.75,
  whiteSpace: 'normal',
} as const;
