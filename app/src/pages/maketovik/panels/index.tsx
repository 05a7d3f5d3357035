// The tool panels' components; which one a tool opens is the tool's record (makertools/).

export { ChooseColor } from './choosecolor';

/**
 * React keys of the part pickers. Every body picker has one and every face picker the other, so
 * when the open panel turns from one picker into another of the same kind (the first pick turns
 * the body panel into the replace panel) the picker stays, with its tab and scroll position.
 */
export const pbodykey = 'pbodykey';
export const pfacekey = 'pfacekey';
