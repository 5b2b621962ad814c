/** Width of the pages' next buttons (300w). */
export const kNextButtonWidth = "calc(300 * var(--w))";
