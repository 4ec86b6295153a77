const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

// Shown texts the user cannot change (a reference the store assigns); a select drawn as a read-only input
// that opens a list is a field all the same.
const READ_ONLY_TEXT = 'input[readonly]:not([aria-haspopup]), textarea[readonly]';

// A field the user can fill or press: read-only texts and hidden inputs are passed over, as the Tab key
// would pass over what is hidden, disabled or out of the tab order.
const isField = (element: HTMLElement): boolean => {
  if (element.tabIndex < 0 || element.matches(`:disabled, input[type="hidden"], ${READ_ONLY_TEXT}`)) {
    return false;
  }
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
};

/** Moves the focus to the first field after the element in the page's order; false when there is none. */
export const focusNextField = (after: Element): boolean => {
  for (const candidate of after.ownerDocument.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (after.contains(candidate)) continue;
    if (!(after.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (!isField(candidate)) continue;
    candidate.focus();
    return true;
  }
  return false;
};

/** Moves the focus to the first field inside the element; false when it holds none. */
export const focusFirstField = (within: Element): boolean => {
  for (const candidate of within.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!isField(candidate)) continue;
    candidate.focus();
    return true;
  }
  return false;
};
