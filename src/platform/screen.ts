/**
 * Design-size scaling for the 375 x 812 design. The app's width is the window's, capped at a phone
 * width so that a desktop browser shows the phone layout.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MAX_APP_WIDTH = 480;

export const screenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

export function measureScreen(): void {
  if (typeof window === 'undefined') return;
  screenSize.width = Math.min(window.innerWidth || DESIGN_WIDTH, MAX_APP_WIDTH);
  screenSize.height = window.innerHeight || DESIGN_HEIGHT;
}

/** Width-scaled length. */
export const w = (x: number): number => (x * screenSize.width) / DESIGN_WIDTH;
/** Height-scaled length. */
export const h = (x: number): number => (x * screenSize.height) / DESIGN_HEIGHT;
/** Font size, resolved by width. */
export const sp = (x: number): number => (x * screenSize.width) / DESIGN_WIDTH;
/** Radius, scaled like widths. */
export const r = (x: number): number => (x * screenSize.width) / DESIGN_WIDTH;
