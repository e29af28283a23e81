// The conversation's scrolling element, found from an answer inside it. A
// script text: the test runner's compiler would put helpers into a function
// handed over to the page.
export const SCROLLER = `(() => {
  let el = document.querySelector('[data-testid="answer"]');
  while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  return el;
})()`;
