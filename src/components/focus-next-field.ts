const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

// A field the user can fill or press: read-only texts and hidden inputs are passed over, as the Tab key
// would pass over what is hidden, disabled or out of the tab order.
const isNextField = (element: HTMLElement): boolean => {
  if (element.tabIndex < 0 || element.matches(':disabled, [readonly], input[type="hidden"]')) return false;
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
};

/** Moves the focus to the first field after the element in the page's order; false when there is none. */
export const focusNextField = (after: Element): boolean => {
  const document = after.ownerDocument;
  for (const candidate of document.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (after.contains(candidate)) continue;
    if (!(after.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (!isNextField(candidate)) continue;
    candidate.focus();
    return true;
  }
  return false;
};
