/** Screens are laid out on a 1920 x 1080 design canvas and scaled to the real display. */
export const DESIGN_WIDTH = 1920;
export const DESIGN_HEIGHT = 1080;

export interface DesignFactors {
  /** Multiplies horizontal lengths and font sizes. */
  readonly width: number;
  /** Multiplies vertical lengths. */
  readonly height: number;
}

export function designFactors(width: number, height: number): DesignFactors {
  return { width: width / DESIGN_WIDTH, height: height / DESIGN_HEIGHT };
}
