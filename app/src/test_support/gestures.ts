import { fireEvent } from '@testing-library/react';

/** Two taps in the same moment: what a target that tells taps from double taps reads as a double tap. */
export function doubleTap(el: Element): void {
  fireEvent.click(el);
  fireEvent.click(el);
}
